/**
 * The app-update component: reads the installed version name and starts the download and installation of a new
 * package. A browser cannot install a package, so this stand-in offers the download as a link in a small notice
 * and records each request it was given; the native shell swaps in the real component.
 */
import type { ReactNode } from "react";
import { AppControl } from "./device";
import { Nav } from "./navigator";
import "./app_update.css";

/** What the app hands over to start an update. */
export interface UpdateRequest {
  readonly downloadUrl: string;
  /** File name of the downloaded package. */
  readonly apkName: string;
  /** Android resource of the download notification's small icon. */
  readonly smallIcon: string;
  /** Address used on iOS. */
  readonly iosUrl: string;
  /** Expected checksum; empty means no check. */
  readonly apkMd5: string;
  /** Download progress as a system notification. */
  readonly showNotification: boolean;
  /** Open the system installer when the download is complete. */
  readonly openInstaller: boolean;
  /** A short notice that the download goes on in the background. */
  readonly showBackgroundNotice: boolean;
}

export interface AppUpdater {
  /** The installed package's version name. */
  versionName(): Promise<string>;
  /** Starts an update; the download runs on after the call returns. */
  start(request: UpdateRequest): Promise<boolean>;
}

const requests: UpdateRequest[] = [];
let removeNotice: (() => void) | null = null;

function DownloadNotice(p: { request: UpdateRequest; onClose: () => void }): ReactNode {
  return (
    <div className="nu-update-notice" role="status" data-testid="update-notice">
      <span className="nu-update-notice-text">新版本安装包已准备好</span>
      <a
        className="nu-update-notice-link"
        href={p.request.downloadUrl}
        download={p.request.apkName}
        target="_blank"
        rel="noopener noreferrer"
      >
        下载
      </a>
      <button type="button" className="nu-update-notice-close" aria-label="关闭" onClick={p.onClose}>
        ×
      </button>
    </div>
  );
}

export const browserUpdater: AppUpdater & { readonly requests: readonly UpdateRequest[] } = {
  get requests() {
    return requests;
  },
  async versionName() {
    return AppControl.version();
  },
  async start(request) {
    requests.push(request);
    removeNotice?.();
    const close = () => {
      remove();
      if (removeNotice === remove) removeNotice = null;
    };
    const remove = Nav.insertOverlay(<DownloadNotice request={request} onClose={close} />);
    removeNotice = remove;
    return true;
  },
};
