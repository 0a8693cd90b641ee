import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A file the user chose: on phones its local address, on the web the browser's file. */
export type PickedFile = { name: string; mimeType: string; uri?: string; blob?: Blob };

/** Lets the user choose one CSV or XLSX file; null when cancelled. */
export async function pickImportFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [
      'text/csv',
      'text/comma-separated-values',
      'text/plain',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { name: asset.name, mimeType: asset.mimeType ?? 'text/csv', uri: asset.uri };
}

/** Adds the file to a multipart form under `field`, as React Native's HTTP client sends local files. */
export function appendFile(form: FormData, field: string, file: PickedFile): void {
  form.append(field, { uri: file.uri, name: file.name, type: file.mimeType } as unknown as Blob);
}

/** Hands a downloaded file to the share sheet (save to Files, mail, a spreadsheet app). */
export async function saveFile(name: string, mimeType: string, bytes: ArrayBuffer): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(bytes));
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}
