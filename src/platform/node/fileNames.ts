/** A store name is one plain file name inside the data folder, never a path. */
export function assertFileName(name: string): void {
  if (
    name.length === 0 ||
    name.length > 200 ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name)
  ) {
    throw new Error(`Nombre de archivo no válido: ${JSON.stringify(name)}`);
  }
}
