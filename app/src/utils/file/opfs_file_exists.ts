/** Whether [path] ("folder/name", "/" between the parts) names a file in this origin's private file system. */
export async function opfsFileExists(path: string): Promise<boolean> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined || parts.includes('..')) return false;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}
