import { File } from 'expo-file-system';

export function readFileAsBase64(path: string): Promise<string> {
  return new File(path).base64();
}
