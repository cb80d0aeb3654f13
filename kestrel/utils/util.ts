export class Util {
  /** The asset path of image `name` in file format `format`, e.g. "images/icon_version_update.png". */
  static getImgPath(name: string, format: string): string {
    return 'images/' + name + '.' + format;
  }
}
