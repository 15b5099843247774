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

/** Reads file contents. */
@Injectable({ providedIn: 'root' })
export class FileReaderService {
  /** The contents as a data URI. */
  readAsDataURL(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
      reader.readAsDataURL(file);
    });
  }
}
