/**
 * The assistant's task presets. Each carries the title shown on its tile (and
 * reported to analytics), its icon, and the opening words put into the chat's
 * input field. Every prefix ends with one blank so the user can type straight on.
 */
export class AssistantCategory {
  static readonly writeEssay = new AssistantCategory(
    "writeEssay",
    0,
    "Write Essay",
    "assets/icons/ic_as_essay.png",
    "Write an assay about: ",
  );
  static readonly tellAStory = new AssistantCategory(
    "tellAStory",
    1,
    "Tell Story",
    "assets/icons/ic_as_story.png",
    "Tell a story about: ",
  );
  static readonly solveMath = new AssistantCategory(
    "solveMath",
    2,
    "Solve Math",
    "assets/icons/ic_as_math.png",
    "Solve a math: ",
  );
  static readonly writeAnEmail = new AssistantCategory(
    "writeAnEmail",
    3,
    "Write Email",
    "assets/icons/ic_as_email.png",
    "Write an email about: ",
  );
  static readonly translator = new AssistantCategory(
    "translator",
    4,
    "Translator",
    "assets/icons/ic_as_translate.png",
    "Translate ... to ... ",
  );
  static readonly instagramCaption = new AssistantCategory(
    "instagramCaption",
    5,
    "Instagram Caption",
    "assets/icons/ic_as_insta.png",
    "Make instagram caption about: ",
  );
  static readonly twitterTweet = new AssistantCategory(
    "twitterTweet",
    6,
    "Twitter Tweet",
    "assets/icons/ic_as_tweet.png",
    "Make twitter tweet about: ",
  );
  static readonly codeGen = new AssistantCategory(
    "codeGen",
    7,
    "Code Generator",
    "assets/icons/ic_as_code.png",
    "Generate code about: ",
  );
  static readonly tellAJoke = new AssistantCategory(
    "tellAJoke",
    8,
    "Tell Joke",
    "assets/icons/ic_as_joke.png",
    "Tell a joke about: ",
  );

  /** All values in declaration order. */
  static readonly values: readonly AssistantCategory[] = [
    AssistantCategory.writeEssay,
    AssistantCategory.tellAStory,
    AssistantCategory.solveMath,
    AssistantCategory.writeAnEmail,
    AssistantCategory.translator,
    AssistantCategory.instagramCaption,
    AssistantCategory.twitterTweet,
    AssistantCategory.codeGen,
    AssistantCategory.tellAJoke,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly title: string,
    readonly iconAsset: string,
    readonly promptPrefix: string,
  ) {}

  toString(): string {
    return `AssistantCategory.${this.name}`;
  }
}
