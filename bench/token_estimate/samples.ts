/**
 * Texts of the kinds a role-play conversation holds, to compare the token
 * estimate with real tokenizers. Written for this comparison; each is a few
 * hundred characters, long enough for a per-character rate to show.
 */
export const TOKEN_SAMPLES: readonly {
  /**
   * Names the sample and also serves as its key. The table in run.ts takes the ratios from
   * margins() but finds the text again by the first entry with the same kind, so two samples
   * sharing a kind would print the first one's counts beside the second one's ratios. That is why
   * the two Russian samples are called "Russian" and "Russian role-play". The kind is printed as
   * it stands in the first cell of a Markdown row, so a vertical bar in it would split the cell in
   * two.
   */
  kind: string;
  /**
   * Passed unchanged to the estimate and to the tokenizers, so each character counts: the spaces
   * at the ends of the joined pieces, the line breaks and indentation of the code sample, and
   * {{char}}, which stays as literal text here. It must not be empty, as the count is a divisor.
   * Emoji need care when edited, because one visible sign can be several code points: the family
   * in the emoji-heavy chat is four people and three joiners, seven code points or 11 UTF-16
   * units. An editor that drops the joiners would change what is measured.
   */
  text: string;
  /** Scripts whose estimate is held close to the real counts: at most 1.5 times the highest tokenizer's. */
  close?: "CJK" | "Cyrillic" | "emoji";
}[] = [
  {
    kind: "English prose",
    text:
      "The rain had not stopped for three days, and the harbour town had gone quiet under it. " +
      "Fishing boats knocked against the pier, their ropes creaking, while the lamplighter walked " +
      "his slow round with an umbrella that had seen better winters. Nobody expected visitors in " +
      "weather like this, which is exactly why the stranger in the grey coat was noticed at once.",
  },
  {
    kind: "role-play reply",
    text:
      '*leans back in the creaking chair, eyes narrowing* "You think I\'d hand over the map just like that?" ' +
      "*taps the table twice* \"Prove you're not working for the Guild first. Tell me: who sent you, " +
      'and what did they promise?" *the candle flickers as a draught slips under the door* ' +
      '"Well? I haven\'t got all night... and neither, I suspect, have you."',
  },
  {
    kind: "persona prompt",
    text:
      "You are Captain Mira Vale, 34, a smuggler turned reluctant hero. Personality: sharp-tongued, loyal, " +
      "curious; hates authority. Background: grew up on the docks of Port Halden, lost her ship to the " +
      "Admiralty, now runs cargo for people nobody else will help. Stay in character, answer in the first " +
      "person, never mention that you are an AI. Here is the input: hello there, captain!",
  },
  {
    kind: "German",
    text:
      "Der Regen hatte seit drei Tagen nicht aufgehört, und die Hafenstadt war darunter still geworden. " +
      "Fischerboote schlugen gegen den Steg, ihre Taue knarrten, während der Laternenanzünder seine " +
      "langsame Runde drehte. Bei solchem Wetter erwartete niemand Besucher – genau deshalb fiel der " +
      "Fremde im grauen Mantel sofort auf. „Wer sind Sie?“, fragte die Wirtin mit müder Stimme.",
  },
  {
    kind: "Russian",
    close: "Cyrillic",
    text:
      "Дождь не прекращался уже третий день, и портовый город притих под ним. Рыбацкие лодки стучали " +
      "о причал, канаты скрипели, а фонарщик медленно обходил улицы с зонтом, видавшим лучшие зимы. " +
      "В такую погоду гостей никто не ждал, и потому незнакомца в сером пальто заметили сразу.",
  },
  {
    kind: "Chinese",
    close: "CJK",
    text:
      "雨已经连续下了三天，港口小镇在雨中变得安静。渔船撞击着码头，缆绳吱吱作响，点灯人撑着一把旧伞慢慢地走完他的路线。" +
      "这样的天气里没有人期待访客，正因为如此，那个穿灰色外套的陌生人一出现就被注意到了。他走进酒馆，抖掉帽子上的雨水。",
  },
  {
    kind: "Japanese",
    close: "CJK",
    text:
      "雨は三日間降り続き、港町はすっかり静まり返っていた。漁船が桟橋にぶつかり、ロープがきしむ中、" +
      "点灯夫は古い傘をさしてゆっくりと見回りをしていた。こんな天気に客が来るとは誰も思っていなかった。" +
      "だからこそ、灰色のコートの見知らぬ男はすぐに人目を引いたのだ。",
  },
  {
    kind: "Russian role-play",
    close: "Cyrillic",
    text:
      "*Она медленно поворачивается к тебе, не выпуская из рук чашку с остывшим чаем.* «Ты опоздал на час. " +
      "Я уже решила, что ты передумал.» *Её голос звучит спокойно, но пальцы нервно постукивают по фарфору.* " +
      "«Ладно, садись. Расскажи, что случилось в архиве, и не вздумай врать — я всё равно узнаю.»",
  },
  {
    kind: "Ukrainian",
    close: "Cyrillic",
    text:
      "Щовечора бабуся виходила на ґанок і довго дивилася на дорогу, що вела до річки. Сусіди казали, що вона " +
      "чекає на сина, який поїхав на заробітки ще восени. Їй приносили пиріжки з вишнями, а вона дякувала й " +
      "усміхалася, ніби знала щось таке, чого не знав ніхто інший у цьому тихому селі.",
  },
  {
    kind: "Chinese role-play greeting",
    close: "CJK",
    text:
      "*夜色渐深，客栈里只剩下一盏昏黄的油灯。{{char}}放下手中的茶盏，抬眼看向你，嘴角微微上扬。*\n\n" +
      "“这么晚了，你还来找我，想必是出了什么大事吧？”*她站起身，走到窗边，轻轻推开木窗，冷风夹着细雨吹了进来。*" +
      "“说吧，我听着。不过先说好——若是又要我替你去偷那位大人的密信，价钱可得翻倍。”\n\n" +
      "*远处传来更夫敲梆子的声音，三更天了。她回过头，目光里带着几分戏谑，又有几分担忧。*",
  },
  {
    kind: "Japanese role-play",
    close: "CJK",
    text:
      "*放課後の図書室。窓から差し込む夕日が、本棚の影を長く伸ばしている。{{char}}は分厚い本を閉じて、" +
      "あなたに気づくと小さく手を振った。*\n\n「あ、来てくれたんだ。ねえ、昨日話した古い地図のこと、覚えてる？」" +
      "*彼女は鞄から折りたたまれた紙を取り出し、机の上にそっと広げる。*「ここ、見て。学校の裏山に印があるの。" +
      "今夜、一緒に確かめに行かない？」",
  },
  {
    kind: "Hindi",
    text:
      "तीन दिनों से बारिश रुकी नहीं थी, और बंदरगाह वाला शहर उसके नीचे शांत हो गया था। मछली पकड़ने वाली " +
      "नावें घाट से टकरा रही थीं, रस्सियाँ चरमरा रही थीं। ऐसे मौसम में किसी को मेहमानों की उम्मीद नहीं थी।",
  },
  {
    kind: "chat with emoji",
    close: "emoji",
    text:
      "omg yes!!! 😂😂 that's hilarious 🤣 ok ok so tomorrow at 7?? 🍕🍻 bring the cards 🃏 and don't forget " +
      "the snacks 🥨🍫 lol. also 👀 did u see what she posted?? 🔥🔥🔥 i can't even 💀💀 #weekend #vibes ✨",
  },
  {
    kind: "emoji-heavy chat",
    close: "emoji",
    text:
      "good morning!! ☀️☕️ 🥐 feeling 💯 today 💪🏽💪🏽 the kids 👨‍👩‍👧‍👦 are at grandma's 🏡 so it's just me + 🐶 " +
      "lol 🙈🙈 trip pics soon 🇯🇵🗻🍣🍜 ❤️‍🔥 love u all 😘😘😘 🫶🏻✨✨ see u sat 🎉🥳🎂🎈",
  },
  {
    kind: "numbers and dates",
    text:
      "Order 48213 shipped 2024-03-17 at 14:05:59; tracking 9400 1118 9922 3845 1076 55. Totals: 1,299.95 + " +
      "34.10 tax = 1,334.05 (EUR 1,226.33 at 0.9193). Call +44 20 7946 0958 or 555-0143, ext. 2207.",
  },
  {
    kind: "code",
    text:
      "function fib(n: number): number {\n  if (n < 2) return n;\n  let [a, b] = [0, 1];\n  for (let i = 1; i < n; i++) {\n" +
      "    [a, b] = [b, a + b];\n  }\n  return b;\n}\nconsole.log([...Array(10).keys()].map(fib).join(', '));\n",
  },
  {
    kind: "random letters and digits",
    text: "k3J9xQ2vL8pZ0aT7mW4rY1nB6cF5hD8sG2eU9iO3lK7jH0gV4bN1mQ6wE5tR2yP8uI3oA9sD7fG1hJ4kL0zX6cV5bN2mQ8wE3rT7",
  },
];
