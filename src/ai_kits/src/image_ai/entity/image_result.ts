/** A generated picture. Part of the prompt store's schema; the app stores none. */
export interface ImageResult {
  id?: number;
  cacheImageId: string;
  input: string;
  result: Uint8Array | null;
  resultUrl: string | null;
  /** Milliseconds since the epoch. */
  createdDate: number;
  isSavedToGallery: boolean;
  hasError: boolean;
}
