/** File names only: a name must never lead a driver out of its folder (or a pool's). */
export function checkFileName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Invalid database file name: ${JSON.stringify(name)}`);
  }
}
