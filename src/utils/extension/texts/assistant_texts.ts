import { languageGroup } from "../text_groups";

/** The assistant's task screen. */
export const assistantTexts = languageGroup("assistant", {
  title: "Suggestion for you",
  tasks: "Tasks",
  /** The task presets' names on their tiles, by their names in code. */
  taskTitles: {
    writeEssay: "Write Essay",
    tellAStory: "Tell Story",
    solveMath: "Solve Math",
    writeAnEmail: "Write Email",
    translator: "Translator",
    instagramCaption: "Instagram Caption",
    twitterTweet: "Twitter Tweet",
    codeGen: "Code Generator",
    tellAJoke: "Tell Joke",
  },
} as const);
