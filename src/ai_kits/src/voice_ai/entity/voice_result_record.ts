/** How a `VoiceResult` lies in the store: the date as milliseconds since the epoch. */
export interface VoiceResultRecord {
  id?: number;
  status: string;
  resultUrl: string | null;
  modelAvatar: string | null;
  modelArtist: string | null;
  shortid: string;
  youtubeTitle: string | null;
  youtubeAuthor: string | null;
  updatedDate: number | null;
}
