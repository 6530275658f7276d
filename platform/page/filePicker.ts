import type { FileService } from '../contract/index.ts';

/** A file the user picked, now in the host's temporary folder. */
export interface PickedFile {
  /** Where the host keeps it (inside the temporary folder). */
  path: string;
  /** The name the file had on the user's side. */
  name: string;
  size: number;
  /** SHA-256 of the bytes as they were written, hex. */
  sha256: string;
}

export interface PickFileOptions {
  /** File name extensions offered, without the dot ("epub"). */
  allowedExtensions?: readonly string[];
  /** Where the picked file goes; the device's temporary folder when absent. */
  temporaryDir?: string;
  /** The document that shows the picker. */
  document?: Document;
}

/** Bytes per write: the page never holds more of the file than this. */
export const kPickChunkSize = 1 << 20;

let sequence = 0;

function temporaryName(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  sequence++;
  return `picked-${Date.now()}-${sequence}-${random}.tmp`;
}

/**
 * Streams a browser `File` into the data root in chunks through the file service's writer, which
 * hashes the bytes on the way. Nothing shows at the target until the whole file is written.
 */
export async function streamFileToDevice(
  file: Blob & { name?: string },
  files: Pick<FileService, 'openWriter'>,
  path: string,
): Promise<PickedFile> {
  const writer = await files.openWriter(path);
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // The stream's own chunks may be large; the bridge gets bounded pieces.
      for (let offset = 0; offset < value.length; offset += kPickChunkSize)
        await writer.write(value.subarray(offset, offset + kPickChunkSize));
    }
    const { size, sha256 } = await writer.close();
    return { path, name: file.name ?? '', size, sha256 };
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
}

/** Waits for the user's choice in a file input: the chosen file, or null when cancelled. */
export async function chooseFile(options: PickFileOptions = {}): Promise<File | null> {
  const extensions = options.allowedExtensions ?? [];
  const [file] = await chooseFiles({
    document: options.document,
    accept: extensions.length > 0 ? extensions.map((e) => `.${e}`).join(',') : undefined,
    marker: 'data-file-picker',
  });
  return file ?? null;
}

/** The browser's file chooser: the files chosen, [] when cancelled. */
export function chooseFiles(options: {
  document?: Document;
  accept?: string;
  multiple?: boolean;
  /** An attribute that tests find the input by. */
  marker: string;
}): Promise<File[]> {
  const doc = options.document ?? document;
  const input = doc.createElement('input');
  input.type = 'file';
  input.setAttribute(options.marker, '');
  if (options.accept) input.accept = options.accept;
  input.multiple = !!options.multiple;
  input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
  doc.body.append(input);
  return new Promise<File[]>((resolve) => {
    const finish = (files: File[]) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(files);
    };
    const onChange = () => finish([...(input.files ?? [])]);
    const onCancel = () => finish([]);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}

/**
 * The platform file picker for one file: the user's choice is streamed into the temporary
 * folder and hashed on the way. Null when the user cancels.
 */
export async function pickFile(
  files: FileService,
  options: PickFileOptions = {},
): Promise<PickedFile | null> {
  const file = await chooseFile(options);
  if (!file) return null;
  const dir = options.temporaryDir ?? (await files.paths()).temporary;
  return streamFileToDevice(file, files, `${dir.replace(/\/+$/, '')}/${temporaryName()}`);
}
