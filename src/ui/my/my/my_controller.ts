import { createElement } from "react";
import { type AppUpdater, browserUpdater, type UpdateRequest } from "../../../platform/app_update";
import { NuController } from "../../../platform/controller";
import { AppControl } from "../../../platform/device";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { Settings } from "../../../platform/settings";
import { NuApi } from "../../../pub/api/nu_api";
import { NuOss } from "../../../pub/api/nu_oss";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { NuUser } from "../../../pub/service/nu_user";
import { dropFormatChars } from "../../../pub/utils/format_chars";
import { NuTextController } from "../../../pub/utils/text_editing";
import { trimWhiteSpace } from "../../../pub/utils/white_space";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTextField, NuTextFieldType } from "../../../pub/widgets/nu_text_field";
import { GMuMyAvatarReq, GMuMyCallNameReq, GMuMyConcernReq, GMuMyLogoutReq } from "./api/g/mu.req.gql";
import type { GQuAppVersionData_appVersion } from "./api/g/qu.data.gql";
import { GQuAppVersionReq } from "./api/g/qu.req.gql";
import { showAvatarSheet } from "./widget/circle_avatar_widget";

/** The profile page's update id. */
export const MY_INDEX = "my_index";

/** The avatar couldn't be uploaded: nothing was stored or sent. */
export function showNetworkError(): void {
  Nav.showSnackbar("提示", "头像为空, 稍后重试", 2000);
}

const graphemes =
  typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter("zh-CN", { granularity: "grapheme" }) : null;

/** The characters of a text as a reader counts them: an emoji with its joiners and modifiers is one. */
function characters(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : [...text];
}

/** The avatar's fallback: the call name's last character in upper case, or "好" without a call name. */
export function avatarInitial(callName: string): string {
  const last = characters(callName).at(-1);
  return last === undefined ? "好" : last.toUpperCase();
}

/** The name block's title: the call name, else the phone's last four characters (the whole number when shorter). */
export function nameTitle(callName: string, phone: string): string {
  if (callName !== "") return callName;
  return characters(phone).slice(-4).join("");
}

/**
 * Dotted version numbers ("1.2.10"), each part compared as a number after trimming; a missing part counts as 0.
 * Negative when `a` is older, positive when newer; undefined when either is no such number.
 */
export function compareVersions(a: string, b: string): number | undefined {
  const parse = (v: string) => {
    const t = trimWhiteSpace(v);
    return /^\d+(\.\d+)*$/.test(t) ? t.split(".").map(Number) : undefined;
  };
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return undefined;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function updateServer(): string {
  return Settings.updateServer.replace(/\/+$/, "");
}

/**
 * The server's download address when it may be trusted with installing a package: over https, or from the
 * configured update server itself. Anything else is dropped and the update server's own package is offered.
 */
export function acceptedDownloadUrl(raw: string | undefined): string | undefined {
  const text = raw === undefined ? "" : trimWhiteSpace(raw);
  if (text === "") return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === "https:" || url.origin === new URL(updateServer()).origin) return url.href;
  } catch {
    // not an address
  }
  NuLog.w("下载地址不可信, 改用更新服务器的安装包");
  return undefined;
}

export function updateRequestFor(downloadUrl: string | undefined): UpdateRequest {
  return {
    downloadUrl: acceptedDownloadUrl(downloadUrl) ?? `${updateServer()}/apk`,
    apkName: "nuvra.apk",
    smallIcon: "ic_launcher",
    iosUrl: `${updateServer()}/ios`,
    apkMd5: "",
    showNotification: true,
    openInstaller: true,
    showBackgroundNotice: true,
  };
}

/**
 * The profile tab: the call name, concern and avatar edits (stored on the phone first, then sent without waiting),
 * the update check, account deletion and sign-out.
 */
export class MyController extends NuController {
  /** The avatar's signed download address; memory only, never logged or stored, since it carries a token. */
  avatarUrl: string | undefined;
  /** Each avatar address request takes a ticket; only the newest request's answer is shown. */
  private addressTicket = 0;
  /** Likewise each picked picture: only the newest pick is stored. */
  private pickTicket = 0;
  private checking = false;
  private updateStarted = false;
  private deleting = false;
  /** The avatar key whose address is shown or asked for. */
  private shownAvatar = "";

  constructor(
    public versionName = "",
    private readonly updater: AppUpdater = browserUpdater,
  ) {
    super();
  }

  private get user(): NuUser {
    return Registry.find(NuUser);
  }

  override onInit(): void {
    // Another number signed in over this page (a forced re-login) brings its own avatar, or none.
    this.disposeOnClose(this.user.avatar.subscribe(() => this.followAvatar()));
  }

  override onReady(): void {
    void this.start();
  }

  private followAvatar(): void {
    const key = this.user.avatar.value;
    if (key === this.shownAvatar) return;
    this.shownAvatar = key;
    if (key !== "") {
      void this.showAvatar(key);
      return;
    }
    this.addressTicket++;
    this.avatarUrl = undefined;
    this.update([MY_INDEX]);
  }

  override onClose(): void {
    NuLog.i("个人中心已关闭");
    super.onClose();
  }

  private async start(): Promise<void> {
    try {
      this.versionName = await this.updater.versionName();
    } catch (e) {
      NuLog.e(`读取版本号失败: ${e}`);
    }
    const key = this.user.avatar.value;
    this.shownAvatar = key;
    if (key !== "") {
      NuState.to.route = Nav.current;
      void this.showAvatar(key);
    }
    this.update([MY_INDEX]);
  }

  /** Asks for the key's signed address and shows it, unless a newer request was made meanwhile. */
  private async showAvatar(key: string): Promise<void> {
    const ticket = ++this.addressTicket;
    const url = await NuOss.to.getSignUrl(key);
    if (ticket !== this.addressTicket || this.isClosed) return;
    this.avatarUrl = url;
    this.update([MY_INDEX]);
  }

  onChangeName(): void {
    this.editDialog("修改称呼", "保护隐私,请使用昵称", (text) => this.changeCallName(text));
  }

  onChangeConcern(): void {
    this.editDialog("修改诉求", "目前最想解决的...", (text) => this.changeConcern(text));
  }

  private editDialog(title: string, hint: string, confirm: (text: string) => void): void {
    const field = new NuTextController();
    void showNuDialog(
      createElement(NuTextField, { type: NuTextFieldType.textFilled, hintText: hint, controller: field, maxLines: 1 }),
      {
        title: createElement(NuText, { text: title }),
        onConfirm: () => confirm(field.text),
      },
    ).then(() => field.dispose());
  }

  /**
   * Stores and sends the trimmed name without invisible format characters (a bidi override would show it reversed);
   * white space alone changes nothing.
   */
  changeCallName(text: string): void {
    const callName = trimWhiteSpace(dropFormatChars(text));
    if (callName === "") return;
    void this.user.setProfile({ callName });
    void NuApi.to.first(
      GMuMyCallNameReq.create((b) => {
        b.vars.callName = callName;
      }),
    );
  }

  changeConcern(text: string): void {
    const concern = trimWhiteSpace(dropFormatChars(text));
    if (concern === "") return;
    void this.user.setProfile({ concern });
    void NuApi.to.first(
      GMuMyConcernReq.create((b) => {
        b.vars.concern = concern;
      }),
    );
  }

  onChangePhoto(): void {
    showAvatarSheet((path) => void this.changeAvatar(path));
  }

  /** Uploads the picked picture, then stores and sends its key and shows it; a newer pick supersedes this one. */
  async changeAvatar(path: string): Promise<void> {
    const ticket = ++this.pickTicket;
    try {
      // The avatar shows from storage once sent: the picked copy served only this upload.
      const key = await NuOss.to.uploadImage(path, "avatar", { discardCopy: true });
      if (ticket !== this.pickTicket) return;
      if (key === undefined) {
        showNetworkError();
        return;
      }
      this.shownAvatar = key;
      void this.user.setProfile({ avatar: key });
      void NuApi.to.first(
        GMuMyAvatarReq.create((b) => {
          b.vars.avatar = key;
        }),
      );
      await this.showAvatar(key);
    } catch (e) {
      NuLog.e(`上传头像失败: ${e}`);
    }
  }

  /** Asks the server for the current release every time and starts one update when it is newer. */
  async onVersion(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      // Asked every time: a cached answer would hide a release made since the last check.
      const request = GQuAppVersionReq.create().rebuild((b) => {
        b.fetchPolicy = "NetworkOnly";
      });
      const answer = (await NuApi.to.first(request))?.appVersion;
      if (answer === undefined) {
        NuLog.e("检查更新失败: 没有结果");
        return;
      }
      await this.decideUpdate(answer);
    } catch (e) {
      NuLog.e(`检查更新失败: ${e}`);
    } finally {
      this.checking = false;
    }
  }

  private async decideUpdate(answer: GQuAppVersionData_appVersion): Promise<void> {
    if (answer.code !== 200) {
      NuLog.e(`检查更新失败: ${answer.code} ${answer.msg}`);
      Nav.showSnackbar("提示", "检查更新失败, 请稍后重试", 1000);
      return;
    }
    this.versionName = await this.updater.versionName();
    const order = compareVersions(answer.version, this.versionName);
    if (order === undefined) {
      NuLog.e(`无法比较版本号: ${answer.version} / ${this.versionName}`);
      Nav.showSnackbar("提示", "检查更新失败, 请稍后重试", 1000);
      return;
    }
    if (order <= 0) {
      Nav.showSnackbar("提示", "当前已是最新版本", 1000);
      return;
    }
    if (this.updateStarted) {
      Nav.showSnackbar("提示", "新版本正在下载中", 1000);
      return;
    }
    this.updateStarted = true;
    NuLog.i(`发现新版本: ${answer.version}`);
    void this.updater.start(updateRequestFor(answer.downloadUrl)).catch((e) => {
      this.updateStarted = false;
      NuLog.e(`启动更新失败: ${e}`);
    });
  }

  onSignOut(): void {
    void showNuDialog(createElement(NuText, { text: "本地信息将被清空" }), {
      confirm: "确认退出",
      onConfirm: () => void this.signOut(),
    });
  }

  onLogout(): void {
    void showNuDialog(createElement(NuText, { text: "账户信息将被清空" }), {
      confirm: "确认注销",
      onConfirm: () => void this.deleteAccount(),
    });
  }

  /** Forgets the user on this phone and closes the app; nothing is sent. */
  async signOut(): Promise<void> {
    try {
      await this.user.signOut();
    } catch (e) {
      NuLog.e(`退出登录失败: ${e}`);
    }
    AppControl.exit();
  }

  /** Goes on to sign-out only when the server confirmed the deletion; the user must never think it done when not. */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      const answer = (await NuApi.to.first(GMuMyLogoutReq.create()))?.logout;
      if (answer?.code !== 200) {
        NuLog.e(`注销失败: ${answer ? `${answer.code} ${answer.msg}` : "没有结果"}`);
        Nav.showSnackbar("提示", "注销失败", 2000);
        return;
      }
      await this.signOut();
    } catch (e) {
      NuLog.e(`注销失败: ${e}`);
      Nav.showSnackbar("提示", "注销失败", 2000);
    } finally {
      this.deleting = false;
    }
  }
}
