/*
 * Offers the two ways to add books from a round-trip through one menu: picking an EPUB on the
 * device or opening the wireless transfer screen. The button only holds whether the menu is open.
 * File import runs in a separate exported function that takes the importer as an argument, so it
 * works without the button.
 */
import { getDevice } from '@lanternix/platform/contract';
import { pickFile } from '@lanternix/platform/page';
import { useState } from 'react';
import { showToastInRootContext } from '../../../navigation/feedback.ts';
import { rootNavigatorKey } from '../../../navigation/rootKeys.ts';
import { logError } from '../../../utilities/log.ts';
import { lightImpact } from '../../../widgets/haptics.ts';
import { PullDownMenu } from '../../../widgets/PullDownMenu.tsx';
import type { BookImportUtil } from '../import/BookImportUtil.ts';

/**
 * Wraps the path data of a 24 by 24 icon; currentColor lets the icon take the text colour of the
 * menu entry.
 */
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden>
    <path d={d} fill="currentColor" />
  </svg>
);
const kFolder = 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z';
const kWifi =
  'M12 18.5a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zM4.9 13.4l1.6 1.6a7.8 7.8 0 0 1 11 0l1.6-1.6a10 10 0 0 0-14.2 0zM1.3 9.8l1.6 1.6a12.9 12.9 0 0 1 18.2 0l1.6-1.6a15.2 15.2 0 0 0-21.4 0z';

/** Picks one EPUB file and imports it; a cancelled pick changes nothing. */
export async function importEpubFileFromDevice(importer: BookImportUtil): Promise<void> {
  // Declared outside the try block so that only failures of picking are caught there; an error
  // from the import itself passes to the caller.
  let picked: Awaited<ReturnType<typeof pickFile>>;
  try {
    picked = await pickFile(getDevice().files, { allowedExtensions: ['epub'] });
  } catch (error) {
    // The detail goes to the log, while the user gets a general message.
    logError(`Reading the picked file failed: ${error}`);
    showToastInRootContext('Unable to parse the selected file');
    return;
  }
  // A cancelled pick is not an error, so it ends without a toast.
  if (!picked) return;
  await importer.importEpubFromFile({ path: picked.path, sha256: picked.sha256, temporary: true });
}

/** The "+" of the shelf's bar and its menu. */
export function PlusButton({ importer }: { importer: BookImportUtil }) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        aria-label="添加书籍"
        data-plus-button=""
        onClick={() => {
          lightImpact();
          setOpen(true);
        }}
        style={{
          width: 44,
          height: 44,
          border: 'none',
          background: 'none',
          padding: 10,
          cursor: 'pointer',
        }}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden>
          <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" fill="#000" />
        </svg>
      </button>
      {open ? (
        <PullDownMenu
          placement={{ kind: 'below' }}
          onClose={(action) => {
            // Closes the menu first, then runs the action, which is missing when nothing was
            // chosen.
            setOpen(false);
            action?.();
          }}
          items={[
            {
              title: '从文件导入',
              icon: icon(kFolder),
              onTap: () => void importEpubFileFromDevice(importer),
            },
            {
              title: '无线传书',
              icon: icon(kWifi),
              // If no root navigator is mounted, the optional call does nothing.
              onTap: () => void rootNavigatorKey.currentState?.pushNamed('/booktransfer'),
            },
          ]}
        />
      ) : null}
    </div>
  );
}
