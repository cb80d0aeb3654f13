// Files served beside the API: the user agreement, the avatar, the recorded sample stream,
// the sample package and the exported web build.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { renderAvatar } from './pictures';
import { REPO_ROOT } from './settings';

export const ASSETS_DIR = path.join(REPO_ROOT, 'server', 'assets');

const ONE_DAY = 'public, max-age=86400';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

function noWebBuildPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirevo 摄像机服务器</title>
<style>body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:2rem auto;max-width:40rem;padding:0 1rem;line-height:1.7;color:#222}code{background:#f2f3f5;padding:.1rem .3rem;border-radius:3px}</style>
</head><body>
<h1>Mirevo 摄像机服务器正在运行</h1>
<p>还没有找到网页版。请先在项目根目录导出网页版，再重新启动服务器：</p>
<p><code>npm run export:web</code></p>
<p>（<code>npm start</code> 会自动完成这一步。）接口地址为 <code>/GetData.aspx</code>，说明见 <code>server/README.md</code>。</p>
</body></html>
`;
}

/** The user agreement and the drawer's avatar. */
export function pageRoutes(app: FastifyInstance): void {
  const privacyPage = fs.readFileSync(path.join(ASSETS_DIR, 'privacy.html'));
  app.get('/privacy.html', async (_request, reply) =>
    reply.type(HTML_TYPE).header('Cache-Control', 'no-cache').send(privacyPage),
  );

  let avatar: Buffer | undefined;
  app.get('/avatar.png', async (_request, reply) => {
    avatar ??= renderAvatar();
    return reply.type('image/png').header('Cache-Control', ONE_DAY).send(avatar);
  });
}

/**
 * The web build at "/" (or a page saying how to export it), the sample stream, the sample
 * package, and what any other address is answered.
 */
export function folderRoutes(
  app: FastifyInstance,
  folders: { webDir: string | undefined; downloadsDir: string },
): void {
  const { webDir, downloadsDir } = folders;
  // The web build goes first: it owns reply.sendFile, used below for client-side routes.
  if (webDir) {
    app.register(fastifyStatic, { root: webDir, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => reply.type(HTML_TYPE).send(noWebBuildPage()));
  }

  app.register(fastifyStatic, {
    root: path.join(ASSETS_DIR, 'stream'),
    prefix: '/streams/',
    decorateReply: false,
    setHeaders: (reply, filePath) => {
      if (filePath.endsWith('.m3u8')) reply.header('Content-Type', 'application/vnd.apple.mpegurl');
      else if (filePath.endsWith('.m2t')) reply.header('Content-Type', 'video/mp2t');
      else if (filePath.endsWith('.mp4')) reply.header('Content-Type', 'video/mp4');
    },
  });

  app.register(fastifyStatic, {
    root: downloadsDir,
    prefix: '/downloads/',
    decorateReply: false,
    acceptRanges: true,
    setHeaders: (reply, filePath) => {
      if (filePath.endsWith('.apk')) {
        reply.header('Content-Type', 'application/vnd.android.package-archive');
        reply.header('Content-Disposition', `attachment; filename="${path.basename(filePath)}"`);
      }
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    // Client-side routes of the web build (a reload on a deep link) get the app's page.
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (webDir && wantsPage && !path.extname(request.url.split('?')[0])) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type(TEXT_TYPE).send('未找到');
  });
}
