// The picker hands the web a blob: or data: address rather than a file path.
import type * as Contract from './fileReader';

export const readFileAsBase64: typeof Contract.readFileAsBase64 = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read ${path}: status ${response.status}`);
  const blob = await response.blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${path}`));
    reader.readAsDataURL(blob);
  });
  // "data:<type>;base64,<bytes>"
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
};
