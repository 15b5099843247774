import { Injectable } from '@angular/core';

/** The platform's file chooser for pictures. */
@Injectable({ providedIn: 'root' })
export class FileChooserService {
  /** Opens the chooser for one file of the given type; gives the picked files, none when cancelled. */
  choose(accept = 'image/*'): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  }
}
