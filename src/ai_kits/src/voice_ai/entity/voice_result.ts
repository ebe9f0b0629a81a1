/** A generated voice track. Part of the prompt store's schema; the app stores none. */
export class VoiceResult {
  /**
   * Arguments go by position, and neighbours such as `modelAvatar` and `modelArtist` share one
   * type, so swapping them still compiles.
   */
  constructor(
    readonly id: number | null,
    readonly status: string,
    readonly resultUrl: string | null,
    readonly modelAvatar: string | null,
    readonly modelArtist: string | null,
    readonly shortid: string,
    readonly youtubeTitle: string | null,
    readonly youtubeAuthor: string | null,
    readonly updatedDate: Date | null,
  ) {}

  /**
   * The date leaves as ISO 8601 text in UTC, not as the milliseconds of `VoiceResultRecord`; an
   * unset date stays null.
   */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      status: this.status,
      resultUrl: this.resultUrl,
      modelAvatar: this.modelAvatar,
      modelArtist: this.modelArtist,
      shortid: this.shortid,
      youtubeTitle: this.youtubeTitle,
      youtubeAuthor: this.youtubeAuthor,
      updatedDate: this.updatedDate?.toISOString() ?? null,
    };
  }
}
