import type { RecipeStore } from '../db/store.js';
import type { AnswerCache } from '../answers.js';
import type { PictureFiles } from '../pictures.js';
import type { UploadFolder } from '../upload.js';

export interface ServerContext {
  store: RecipeStore;
  pictures: PictureFiles;
  uploads: UploadFolder;
  answers: AnswerCache;
}
