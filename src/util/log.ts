/** Logging facade; the full line format, buffer and upload live in the log manager. */
export class Log {
  static d(_message: string): void {}
  static i(message: string): void {
    console.info(message);
  }
  static w(message: string): void {
    console.error(message);
  }
  static e(message: string): void {
    console.error(message);
  }
}
