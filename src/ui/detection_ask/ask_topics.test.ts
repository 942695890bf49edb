/*
 * Follows the questionnaire's links from page to page and compares the topics met, with their
 * progress texts, to the full list expected for each age group. The walk calls each topic's own
 * `next`, so links and numbering are tested together. Both depend on the age flag, which sits in a
 * stub user registered anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PageType } from "../../platform/navigator";
import { Obs } from "../../platform/observable";
import { Registry } from "../../platform/registry";
import { NuUser } from "../../pub/service/nu_user";
import { ASK_TOPICS, type AskTopic, progressText } from "./ask_topics";

/** The topics a user sees, from the first page along each page's next page, with their progress texts. */
function walk(isOver21: boolean): string[] {
  // Set before the walk, because the temperature topic reads the flag when its `next` is called.
  Registry.find(NuUser).isOver21.value = isOver21;
  // `next` yields a page, not a topic, so the way back to the table goes through the page name.
  const byPage = new Map(Object.values(ASK_TOPICS).map((t) => [t.page, t]));
  const seen: string[] = [];
  for (let t: AskTopic | undefined = ASK_TOPICS.appetite; t; ) {
    seen.push(`${t.key} ${progressText(t, isOver21)}`);
    const next: PageType | undefined = t.next?.();
    t = next && byPage.get(next.pageName);
    // `t` is undefined both after the last page and for a page outside the table; only the second
    // is an error.
    if (next && !t) throw new Error(`${next.pageName} is no questionnaire page`);
  }
  return seen;
}

beforeEach(() => {
  Registry.resetForTests();
  // The temperature page reads only this of the user.
  Registry.put(NuUser, { isOver21: new Obs(true) } as unknown as NuUser, { permanent: true });
});

describe("the page sequence", () => {
  it("aged 21 or over: nine pages, 1/9 to 9/9, energy between temperature and mental", () => {
    expect(walk(true)).toEqual([
      "appetite 1/9",
      "thirst 2/9",
      "breathing 3/9",
      "temperature 4/9",
      "energy 5/9",
      "mental 6/9",
      "urine 7/9",
      "stool 8/9",
      "sweat 9/9",
    ]);
  });

  it("under 21: eight pages, 1/8 to 8/8 without a gap", () => {
    // Energy is skipped, so mental, step 6 in the table, shows 5/8.
    expect(walk(false)).toEqual([
      "appetite 1/8",
      "thirst 2/8",
      "breathing 3/8",
      "temperature 4/8",
      "mental 5/8",
      "urine 6/8",
      "stool 7/8",
      "sweat 8/8",
    ]);
  });
});
