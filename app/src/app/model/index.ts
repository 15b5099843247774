// Records shared by the server protocol, the local mirror and the screens.
// Ids are handled as text throughout the app.
import type { Recipe as WireRecipe, ShoppingList } from '@tellora/protocol';

export type {
  Category,
  Ingredient,
  RecipeImage,
  ServerMessage,
  ShoppingList,
  ShoppingListEntry,
  ShoppingListItem,
  SyncManifest,
  SyncResult,
  SyncTimeline,
} from '@tellora/protocol';
export type { PendingChange, ShoppingChange } from './shopping-change';

/** A picture kept as an attachment of a local recipe document. */
export interface StoredAttachment {
  content_type: string;
  /** Base64 text or bytes, as the store hands them out. */
  data?: string | Blob;
  digest?: string;
  stub?: boolean;
  length?: number;
  /** Marks the recipe's main picture. */
  default?: boolean;
}

/** A recipe; one read from the local store carries its pictures as attachments. */
export interface Recipe extends WireRecipe {
  _attachments?: Record<string, StoredAttachment>;
}

export enum ChangeEventType {
  Create = 0,
  Update = 1,
  Delete = 2,
}

export interface ChangeEvent<T> {
  data: T;
  eventType: ChangeEventType;
}

export enum SortType {
  ASC = 1,
  DESC = 2,
  CUST = 3,
}

const SORT_LABELS: Record<number, string> = {
  [SortType.ASC]: 'Aufsteigend',
  [SortType.DESC]: 'Absteigend',
  [SortType.CUST]: 'Benutzerdefiniert',
};

export function sortTypeLabel(type: number): string {
  return SORT_LABELS[type] ?? '';
}

/** The sort orders in ascending order of their values. */
export const SORT_TYPES: readonly SortType[] = [SortType.ASC, SortType.DESC, SortType.CUST];

export enum SearchType {
  NAME = 'name',
  INGREDIENTS = 'ingredients',
}

export function searchTypeLabel(type: string): string {
  return type === SearchType.NAME ? 'Rezept Name' : 'Zutaten';
}

/** The search criteria in declaration order. */
export const SEARCH_TYPES: readonly SearchType[] = [SearchType.NAME, SearchType.INGREDIENTS];

export interface PushMessage {
  new?: unknown;
  recipesChanged?: boolean;
  [key: string]: unknown;
}

/** The version record of the local mirror: up to which server version it is complete. */
export interface DatabaseVersion {
  /** The server database's id. */
  _id: string;
  _rev?: string;
  date?: number | string;
  version?: number | string;
  /** False while a run is writing: the mirror may be behind or ahead of `version`. */
  complete?: boolean;
  /** The server version (and its history token) up to which the documents' stamps are true. */
  seenVersion?: number | string;
  seenTimeline?: string | null;
  /** Device time (milliseconds) of the last run that left the mirror complete. */
  completedAt?: number;
  /** Pictures that did not arrive; the next runs try them again. */
  retryPictures?: PictureRetry[];
  /** What the stores held of this database when the last complete run ended. */
  counts?: { categories: number; recipes: number };
}

/** A picture of a mirrored recipe that is still to be fetched. */
export interface PictureRetry {
  /** Local id of the recipe. */
  recipe: string;
  name: string;
  default: boolean;
}

/** A category as the local store keeps it; `id` is added on every read. */
export interface CategoryDocument {
  _id: string;
  _rev?: string;
  name?: string;
  id?: string;
}

/** A recipe as the local store keeps it: local category ids, pictures as attachments. */
export interface RecipeDocument extends Omit<Recipe, 'images'> {
  _id: string;
  _rev?: string;
  id?: string;
}

/** The local copy of the shopping list. */
export interface ShoppingListDocument extends ShoppingList {
  _id?: string;
  _rev?: string;
}

/** The local id of a mirrored category or recipe: "{dbId}-{serverId}". */
export function localId(dbId: string, serverId: string | number): string {
  return `${dbId}-${serverId}`;
}
