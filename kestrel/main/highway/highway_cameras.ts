/**
 * A highway's cameras, loaded group by group.
 *
 * The server has no "all cameras of a highway" operation: a screen that needs them (search, the
 * map) asks for every group's camera list with the ordinary "VideoList" operation. This module
 * does that once per role and highway and keeps the answers for the session.
 *
 * API
 *
 *   const load = highwayCameras(roleID, projectID, { projectName, groups });
 *     The load for that role and highway, started if it is new. `groups` are the highway's
 *     groups when the caller already has them (the main screen has them from its
 *     "ProjectClassList" answer); without them the load asks for the group list first.
 *     The same role and highway give the same object until `dropHighwayCameras()`; asked again
 *     after a load that ended with failed groups, it asks for those groups once more.
 *
 *   load.progress   { loaded, failed, total, done, groupsFailed }
 *                   `total` is null until the group list is known; `loaded + failed === total`
 *                   once `done`. `groupsFailed` is set when the group list itself failed.
 *   load.groups     every group in the server's order, each { group, status, cameras },
 *                   status 'waiting' | 'loading' | 'loaded' | 'failed'.
 *   load.cameras    every camera loaded so far, as HighwayCamera records (the camera and the
 *                   names of its highway and group), in the server's group order whatever the
 *                   order the answers came in. A new array each time something arrives; the
 *                   same array while nothing has.
 *   load.version    goes up with every change, for views that compare.
 *   load.subscribe(listener)  called after every change (a group asked for, arrived, failed,
 *                   the group list arrived); returns the remover.
 *   load.whenDone() settles when every group has answered or failed; never rejects.
 *
 *   dropHighwayCameras()  forgets every kept load (the main screen's refresh calls it). A load
 *                   still running goes on for whoever holds it, but is no longer handed out.
 *
 * At most MAX_PARALLEL_REQUESTS camera-list requests run at a time, per load. A group that
 * fails shows one toast naming it and is skipped; the others go on. Every camera-list answer
 * is also handed to `cameraListAnswers` listeners (the favourites keep their snapshots fresh
 * from them).
 */
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { apiServer } from '@kestrel/net/api/api_server';
import type { RequestViewState } from '@kestrel/net/utils/net_requests';
import { ShowToastUtil } from '@kestrel/utils/util_show_toast';

import { cameraListAnswers } from './camera_list_answers';
import { CameraListBean, type CameraBean } from '../bean/bean_camera_list';
import { ProjectClassListBean, type ProjectClassBean } from '../bean/bean_project_class_list';

export const MAX_PARALLEL_REQUESTS = 4;

/** One camera with the names of its highway and group, as search and the map show it. */
export interface HighwayCamera {
  readonly camera: CameraBean;
  readonly projectID: string;
  readonly projectName: string;
  readonly classID: string;
  readonly className: string;
}

export type GroupStatus = 'waiting' | 'loading' | 'loaded' | 'failed';

export interface GroupCameras {
  readonly group: ProjectClassBean;
  status: GroupStatus;
  cameras: readonly HighwayCamera[];
}

export interface HighwayProgress {
  readonly loaded: number;
  readonly failed: number;
  /** Null until the group list is known. */
  readonly total: number | null;
  readonly done: boolean;
  /** The group list itself could not be had: there is nothing to load. */
  readonly groupsFailed: boolean;
}

export interface HighwayOptions {
  /** Shown with every camera; taken from the groups' own records when not given. */
  projectName?: string | null;
  /** The highway's groups, when the caller has them already. */
  groups?: readonly ProjectClassBean[] | null;
}

/** Fills `{0}`, `{1}` … of a text from the table. */
export function fillText(template: string, ...values: (string | number)[]): string {
  return template.replace(/\{(\d+)\}/g, (whole, n: string) => {
    const value = values[Number(n)];
    return value === undefined ? whole : String(value);
  });
}

// The loads are not pages: nothing to dim, and failures are reported by their own callbacks.
const NO_PAGE: RequestViewState = {
  showLoadingDialog: () => undefined,
  dismissDialog: () => undefined,
  onFail: () => undefined,
};

export class HighwayCameras {
  readonly roleID: string | null;
  readonly projectID: string;
  private _projectName: string;
  private _groups: GroupCameras[] = [];
  private _total: number | null = null;
  private _groupsFailed = false;
  private _cameras: readonly HighwayCamera[] = [];
  private _camerasStale = false;
  private _version = 0;
  private _running = 0;
  private _next = 0;
  private _listsAsked = false;
  private readonly _listeners = new Set<() => void>();
  private _doneWaiters: (() => void)[] = [];

  constructor(roleID: string | null | undefined, projectID: string, options: HighwayOptions = {}) {
    this.roleID = roleID ?? null;
    this.projectID = projectID;
    this._projectName = options.projectName ?? '';
    if (options.groups) this._setGroups(options.groups);
  }

  get progress(): HighwayProgress {
    let loaded = 0;
    let failed = 0;
    for (const g of this._groups) {
      if (g.status === 'loaded') loaded++;
      else if (g.status === 'failed') failed++;
    }
    const total = this._total;
    const done = this._groupsFailed || (total !== null && loaded + failed === total);
    return { loaded, failed, total, done, groupsFailed: this._groupsFailed };
  }

  get groups(): readonly GroupCameras[] {
    return this._groups;
  }

  get projectName(): string {
    return this._projectName;
  }

  get cameras(): readonly HighwayCamera[] {
    if (this._camerasStale) {
      this._camerasStale = false;
      this._cameras = this._groups.flatMap((g) => g.cameras);
    }
    return this._cameras;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  whenDone(): Promise<void> {
    if (this.progress.done) return Promise.resolve();
    return new Promise((resolve) => this._doneWaiters.push(resolve));
  }

  /** Starts the load, or asks again for the groups that failed once the last round is over. */
  start(): void {
    if (this._total === null) {
      if (this._listsAsked && !this._groupsFailed) return;
      this._askGroups();
      return;
    }
    if (this._running === 0 && this._next >= this._groups.length) {
      const again = this._groups.some((g) => g.status === 'failed');
      if (!again) return;
      for (const g of this._groups) if (g.status === 'failed') g.status = 'waiting';
      this._next = 0;
      this._changed();
    }
    this._pump();
  }

  private _askGroups(): void {
    this._listsAsked = true;
    this._groupsFailed = false;
    void apiServer.getProjectClassList(
      this.roleID,
      this.projectID,
      NO_PAGE,
      (value) => {
        this._setGroups(ProjectClassListBean.fromJson(value).list);
        this._changed();
        this._pump();
      },
      {
        onFail: (_status, message) => {
          this._groupsFailed = true;
          if (message) ShowToastUtil.showToastShort(message);
          this._changed();
        },
      },
    );
  }

  private _setGroups(groups: readonly ProjectClassBean[]): void {
    this._groups = groups.map((group) => ({ group, status: 'waiting', cameras: [] }));
    this._total = groups.length;
    this._next = 0;
    if (!this._projectName) this._projectName = groups.find((g) => g.fProjectName)?.fProjectName ?? '';
  }

  private _pump(): void {
    while (this._running < MAX_PARALLEL_REQUESTS && this._next < this._groups.length) {
      const entry = this._groups[this._next++];
      if (entry.status !== 'waiting') continue;
      this._ask(entry);
    }
    this._settleIfDone();
  }

  private _ask(entry: GroupCameras): void {
    this._running++;
    entry.status = 'loading';
    const { group } = entry;
    const className = group.fClassName ?? '';
    void apiServer
      .getCameraList(
        this.roleID,
        this.projectID,
        group.fID,
        NO_PAGE,
        (value) => {
          // For the search benchmark's split of answer → decoded → results: one mark, the
          // last group's only.
          globalThis.performance?.clearMarks?.('highway-group-answer');
          globalThis.performance?.mark?.('highway-group-answer');
          const list = CameraListBean.fromJson(value).list;
          entry.cameras = list.map((camera) => ({
            camera,
            projectID: this.projectID,
            projectName: this._projectName,
            classID: group.fID ?? '',
            className: camera.fClassName || className,
          }));
          entry.status = 'loaded';
          cameraListAnswers.report({
            roleID: this.roleID,
            projectID: this.projectID,
            projectName: this._projectName,
            classID: group.fID ?? '',
            className,
            cameras: list,
          });
        },
        {
          onFail: (_status, message) => {
            entry.status = 'failed';
            entry.cameras = [];
            ShowToastUtil.showToastShort(fillText(UI_TEXTS.search.groupFailed, className, message ?? ''));
          },
        },
      )
      .then(() => {
        // The answer is in (or failed): free the slot for the next group.
        if (entry.status === 'loading') entry.status = 'failed';
        this._running--;
        this._camerasStale = true;
        this._changed();
        this._pump();
      });
  }

  private _settleIfDone(): void {
    if (!this.progress.done) return;
    const waiters = this._doneWaiters;
    this._doneWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One broken view must not stop the load or the other views.
      }
    }
    this._settleIfDone();
  }
}

const kept = new Map<string, HighwayCameras>();

function keyOf(roleID: string | null | undefined, projectID: string): string {
  return `${roleID ?? ''}\u0000${projectID}`;
}

/** The load of a highway's cameras for a role: kept for the session, started if new. */
export function highwayCameras(
  roleID: string | null | undefined,
  projectID: string,
  options: HighwayOptions = {},
): HighwayCameras {
  const key = keyOf(roleID, projectID);
  let load = kept.get(key);
  if (!load) {
    load = new HighwayCameras(roleID, projectID, options);
    kept.set(key, load);
  }
  load.start();
  return load;
}

/** The kept load, if there is one; starts nothing. */
export function keptHighwayCameras(
  roleID: string | null | undefined,
  projectID: string,
): HighwayCameras | undefined {
  return kept.get(keyOf(roleID, projectID));
}

/** Forgets every kept load: the next `highwayCameras` asks the server again. */
export function dropHighwayCameras(): void {
  kept.clear();
}
