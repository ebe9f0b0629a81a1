import { languageGroup } from "../text_groups";

/** The rating screen. */
export const testimonialTexts = languageGroup("testimonial", {
  question: "Have you enjoyed\nthe app so far?",
  gratitude: "We are grateful to we have your review.",
  oneStar: "One star",
  fiveStars: "Five stars",
  thanks: "We've received your response!",
} as const);
