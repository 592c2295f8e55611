import { File } from 'expo-file-system';
import type * as Contract from './fileReader';

export const readFileAsBase64: typeof Contract.readFileAsBase64 = (path) => new File(path).base64();
