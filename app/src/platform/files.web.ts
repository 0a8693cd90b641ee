/** A file the user chose: on phones its local address, on the web the browser's file. */
export type PickedFile = { name: string; mimeType: string; uri?: string; blob?: Blob };

/** Opens the browser's file dialog for one CSV or XLSX file; null when the dialog is closed without a choice. */
export function pickImportFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv,.xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file ? { name: file.name, mimeType: file.type || 'text/csv', blob: file } : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function appendFile(form: FormData, field: string, file: PickedFile): void {
  if (file.blob) form.append(field, file.blob, file.name);
}

/** Downloads the bytes as a file of the given name. */
export async function saveFile(name: string, mimeType: string, bytes: ArrayBuffer): Promise<void> {
  const address = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task ends.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}
