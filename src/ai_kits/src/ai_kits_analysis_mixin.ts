/** The AI kit's analytics callback; the app's state holder implements it with an analytics event. */
export interface AIKitsAnalysisMixin {
  sendEvent(name: string): void;
}
