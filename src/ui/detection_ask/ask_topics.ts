/**
 * The body-sense questionnaire as one table: each topic's page texts, its statements with the wording sent when a
 * statement is ticked and when it is not, the topic that follows, the text of its failure dialog, and its answer
 * mutation. Pages and controllers are made from a row each; a page opens the next one by its route name
 * (ask_pages.tsx), so this table imports none of them.
 */
import { Registry } from "../../platform/registry";
import type { AnyRequest } from "../../pub/api/client";
import { NuUser } from "../../pub/service/nu_user";
import { GMuAskAppetiteReq } from "./appetite/api/g/mu.req.gql";
import { GMuAskBreathingReq } from "./breathing/api/g/mu.req.gql";
import { GMuAskEnergyReq } from "./energy/api/g/mu.req.gql";
import { GMuAskMentalReq } from "./mental/api/g/mu.req.gql";
import { GMuAskStoolReq } from "./stool/api/g/mu.req.gql";
import { GMuAskSweatReq } from "./sweat/api/g/mu.req.gql";
import { GMuAskTemperatureReq } from "./temperature/api/g/mu.req.gql";
import { GMuAskThirstReq } from "./thirst/api/g/mu.req.gql";
import { GMuAskUrineReq } from "./urine/api/g/mu.req.gql";

/** A topic's key: the page's update id, its mutation's variable and the field the server echoes. */
export type AskKey =
  "appetite" | "thirst" | "breathing" | "temperature" | "energy" | "mental" | "urine" | "stool" | "sweat";

/** One statement: its row shows `ticked`; the answer is `ticked` when the row is ticked, else `negative`. */
export interface AskStatement {
  readonly ticked: string;
  readonly negative: string;
}

export interface AskTopic {
  readonly key: AskKey;
  /** The page's declared name; its route is "/" and this. */
  readonly page: string;
  /** Its place among the nine topics, 1 to 9. */
  readonly step: number;
  /** The top bar's title. */
  readonly section: string;
  readonly title: string;
  /** The healthy state, cut off after `maxLines` lines. */
  readonly explanation: string;
  readonly maxLines: number;
  /** One to three, in screen order; the answers go in the same order. */
  readonly statements: readonly AskStatement[];
  readonly button: string;
  /** The content of the retry dialog. */
  readonly failureText: string;
  /** The topic of the page after this one, chosen at the tap; none on the last page, which ends the questionnaire. */
  readonly next: (() => AskKey) | undefined;
  /** The page's answer mutation carrying `answers`. */
  readonly request: (answers: readonly string[]) => AnyRequest;
}

export const ASK_TOPICS: Readonly<Record<AskKey, AskTopic>> = {
  appetite: {
    key: "appetite",
    page: "AppetiteView",
    step: 1,
    section: "身体感知",
    title: "胃口",
    explanation: "正常的胃口，不会超量吃，也不会没食欲，饮食津津有味，一日三餐有正常的饱与饿的感觉。",
    maxLines: 2,
    statements: [
      { ticked: "到点就饿", negative: "到点也不饿" },
      { ticked: "饭量适中", negative: "饭量不适中" },
      { ticked: "能感受到饭菜的味道", negative: "不能感受到饭菜的味道" },
    ],
    button: "下一步",
    failureText: "网络错误",
    next: () => "thirst",
    request: (answers) => GMuAskAppetiteReq.create((b) => b.vars.appetite.addAll(answers)),
  },
  thirst: {
    key: "thirst",
    page: "ThirstView",
    step: 2,
    section: "身体感知",
    title: "口渴",
    explanation: "正常的口渴感， 每天有一些欲望喝点水，喜欢喝常温水。",
    maxLines: 2,
    statements: [
      { ticked: "有口渴感", negative: "没有口渴感" },
      { ticked: "喜欢喝温水", negative: "不喜欢喝温水" },
    ],
    button: "下一步",
    failureText: "网络错误",
    next: () => "breathing",
    request: (answers) => GMuAskThirstReq.create((b) => b.vars.thirst.addAll(answers)),
  },
  breathing: {
    key: "breathing",
    page: "BreathingView",
    step: 3,
    section: "身体感知",
    title: "呼吸",
    explanation: "能够准确地感知和辨别各种气味。这包括能够闻到不同种类的气味，如香、臭、甜、酸等。",
    maxLines: 2,
    statements: [
      { ticked: "双鼻通气", negative: "不是双鼻通气" },
      { ticked: "能够感受到空气的气味", negative: "不能够感受到空气的气味" },
    ],
    button: "下一步",
    failureText: "网络错误",
    next: () => "temperature",
    request: (answers) => GMuAskBreathingReq.create((b) => b.vars.breathing.addAll(answers)),
  },
  temperature: {
    key: "temperature",
    page: "TemperatureView",
    step: 4,
    section: "身体感知",
    title: "体温",
    explanation: "手心、脚心的温度常年保持温暖, 手心贴到额头上，您应该感到脑袋是凉的。",
    maxLines: 2,
    statements: [
      { ticked: "手心比额头温度微微高", negative: "手心比额头温度微微低" },
      { ticked: "双手心感觉是温热的", negative: "双手心或单手心感觉是偏凉的" },
      { ticked: "双脚心感觉是温热的", negative: "双脚心或单脚心感觉是偏凉的" },
    ],
    button: "下一步",
    failureText: "请检查网络",
    next: () => (Registry.find(NuUser).isOver21.value ? "energy" : "mental"),
    request: (answers) => GMuAskTemperatureReq.create((b) => b.vars.temperature.addAll(answers)),
  },
  energy: {
    key: "energy",
    page: "EnergyView",
    step: 5,
    section: "身体感知",
    title: "阳反应",
    explanation: "16到60岁之间，清晨时分，男生会有晨勃反应，女生乳房会很敏感。",
    maxLines: 2,
    statements: [{ ticked: "有晨勃反应", negative: "没有晨勃反应" }],
    button: "下一步",
    failureText: "网络错误",
    next: () => "mental",
    request: (answers) => GMuAskEnergyReq.create((b) => b.vars.energy.addAll(answers)),
  },
  mental: {
    key: "mental",
    page: "MentalView",
    step: 6,
    section: "身体感知",
    title: "精神",
    explanation: "每天入睡，能一觉到天亮，起床后，精神状态好。",
    maxLines: 2,
    statements: [
      { ticked: "一觉到天亮", negative: "不能一觉到天亮" },
      { ticked: "夜间小便后, 能立刻入睡", negative: "夜间小便后, 不能立刻入睡" },
      { ticked: "早上起床后, 浑身有劲", negative: "早上起床后, 还是有疲倦感" },
    ],
    button: "下一步",
    failureText: "网络错误",
    next: () => "urine",
    request: (answers) => GMuAskMentalReq.create((b) => b.vars.mental.addAll(answers)),
  },
  urine: {
    key: "urine",
    page: "UrineView",
    step: 7,
    section: "身体感知",
    title: "小便",
    explanation: "一天大概5、6次，夏天少一些，因为流汗，小便的颜色是淡黄，小便的时候应该没有任何疼痛或者烧灼感。",
    maxLines: 3,
    statements: [
      { ticked: "小便通常淡黄色", negative: "小便通常不是淡黄色" },
      { ticked: "小便时，舒服有力", negative: "小便时，不舒服有力" },
    ],
    button: "下一步",
    failureText: "网络错误",
    next: () => "stool",
    request: (answers) => GMuAskUrineReq.create((b) => b.vars.urine.addAll(answers)),
  },
  stool: {
    key: "stool",
    page: "StoolView",
    step: 8,
    section: "代谢排出",
    title: "大便",
    explanation: "每天一到两次。大便成形，大便之后会感觉很舒服、身体很轻松，没有大不完的感觉。",
    maxLines: 2,
    statements: [
      { ticked: "大便成形", negative: "大便不成形" },
      { ticked: "容易拉的出、拉的尽", negative: "不容易拉的出、拉的尽" },
      { ticked: "大便后，舒服轻松", negative: "大便后，不舒服轻松" },
    ],
    button: "下一步",
    failureText: "网络错误",
    next: () => "sweat",
    request: (answers) => GMuAskStoolReq.create((b) => b.vars.stool.addAll(answers)),
  },
  sweat: {
    key: "sweat",
    page: "SweatView",
    step: 9,
    section: "代谢排出",
    title: "流汗",
    explanation: "你在运动、吃辣、喝热茶时会出一些汗。这是正常的。就是说该流汗的时候你流汗，不该流汗的时候你没有汗。",
    maxLines: 3,
    statements: [
      { ticked: "静下来时，不容易出汗", negative: "静下来时，也容易出汗" },
      { ticked: "出汗时，前胸后背都会出汗", negative: "出汗时，并不是前胸后背都出汗" },
    ],
    button: "完成",
    failureText: "网络错误",
    next: undefined,
    request: (answers) => GMuAskSweatReq.create((b) => b.vars.sweat.addAll(answers)),
  },
};

/** The energy page comes fifth and only for users aged 21 or over; the pages after it count one less without it. */
const ENERGY_STEP = 5;

/** "n/9" for users aged 21 or over, else "n/8", where n counts only the pages such a user sees. */
export function progressText(topic: AskTopic, isOver21: boolean): string {
  const n = isOver21 || topic.step <= ENERGY_STEP ? topic.step : topic.step - 1;
  return `${n}/${isOver21 ? 9 : 8}`;
}
