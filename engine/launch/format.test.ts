// biome-ignore-all lint/suspicious/noTemplateCurlyInString: these texts are the game's own placeholders, not templates
import { describe, expect, it } from "vitest";
import { format, isNotNull } from "./format";

describe("format", () => {
  // In `${a${b}` the name runs to the first closing brace and reads `a${b`, which the table lacks,
  // so the text stays whole. The value "$&" goes in literally, and an inserted `${other}` is not
  // filled again.
  it.each([
    ["-Djava.library.path=${natives_directory}", { natives_directory: "/n" }, "-Djava.library.path=/n"],
    ["${a}${b}", { a: "1", b: "2" }, "12"],
    ["${missing}", {}, "${missing}"],
    ["${empty}|${zero}|${no}", { empty: "", zero: 0, no: false }, "${empty}|${zero}|${no}"],
    ["${w}x${h}", { w: -1, h: 480 }, "-1x480"],
    ["${constructor}${toString}${__proto__}", {}, "${constructor}${toString}${__proto__}"],
    ["${name}", { name: "${other}", other: "x" }, "${other}"],
    ["pre ${unclosed", { unclosed: "x" }, "pre ${unclosed"],
    ["${a${b}", { b: "x" }, "${a${b}"],
    ["$HOME ${a}", { a: "$&" }, "$HOME $&"],
  ])("%j with %j gives %j", (template, table, expected) => {
    expect(format(template, table)).toBe(expected);
  });

  it("filters absent values only", () => {
    // The empty text, 0 and false pass here, although format treats the same values as not given.
    expect([0, "", null, undefined, false, "x"].filter(isNotNull)).toEqual([0, "", false, "x"]);
  });
});
