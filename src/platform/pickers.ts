// Files from the phone, over a hidden <input type=file>. A later document
// picker sits beside pickImages with its own `accept`.

export interface PickedFile {
  file: File;
  name: string;
  mimeType: string;
  size: number;
}

export interface PickImagesOptions {
  /** More than one picture; one unless told. */
  multiple?: boolean;
  /** The input's accept list; pictures of any type unless told. */
  accept?: string;
}

function recordOf(file: File): PickedFile {
  return { file, name: file.name, mimeType: file.type, size: file.size };
}

/**
 * Opens the system's picture picker; null when the user cancels or picks
 * nothing. Call it from a tap: browsers open a picker only after a user gesture.
 */
export function pickImages({ multiple = false, accept = 'image/*' }: PickImagesOptions = {}): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let settled = false;
    const finish = (files: PickedFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.length > 0 ? (multiple ? files : files.slice(0, 1)).map(recordOf) : null);
    });
    // Fired when the chooser closes without a choice.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
