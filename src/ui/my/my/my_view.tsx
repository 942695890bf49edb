/*
 * Draws the profile page as a scrolling column: avatar and name on top, then cards for the
 * concern, the account values, the agreements and the feedback and account actions. It holds
 * almost no logic of its own, as taps go to `MyController` or open another page through `Nav`.
 * Data comes back by two paths: call name, phone and concern are observables of the shared
 * `NuUser`, while the avatar address and version name are plain controller fields that need an
 * update under `MY_INDEX` to be redrawn. The controller lives as long as the mounted page.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { useObs } from "../../../platform/observable";
import { Registry } from "../../../platform/registry";
import { NuUser } from "../../../pub/service/nu_user";
import { NuGlyph } from "../../../pub/theme/icons";
import { NuColors } from "../../../pub/theme/nu_colors";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { FeedbackView } from "../feedback/feedback_view";
import { InformationView } from "../Information/information_view";
import { SDKSharingView } from "../sdk_sharing/sdk_sharing_view";
import { ServiceAgreementView } from "../service_agreement/service_agreement_view";
import { UserPrivacyView } from "../user_privacy/user_privacy_view";
import { preloadDocuments } from "../widgets/documents";
import { avatarInitial, MY_INDEX, MyController, nameTitle } from "./my_controller";
import { ButtonItemWidget } from "./widget/button_item_widget";
import "./my.css";
import { NuFontSize } from "../../../pub/theme/nu_scales";

/** The picture at the signed address, or the initial while there is none or it cannot be loaded. */
function Avatar(p: { url: string | undefined; callName: string; onTap: () => void }): ReactNode {
  // Holds the address that failed, not a flag. If address A fails, the initial is shown; when B
  // arrives, `failed` still says A, so B is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = p.url !== undefined && p.url !== "" && failed !== p.url;
  return (
    <button type="button" className="nu-my-avatar" aria-label="头像" onClick={p.onTap} data-testid="my-avatar">
      {showPicture ? (
        <img src={p.url} alt="" draggable={false} onError={() => setFailed(p.url ?? null)} />
      ) : (
        <span className="nu-my-avatar-initial">{avatarInitial(p.callName)}</span>
      )}
    </button>
  );
}

/**
 * The heading also names the section for screen readers.
 */
function Card(p: { heading: string; children: ReactNode }): ReactNode {
  return (
    <section className="nu-my-card" aria-label={p.heading}>
      <h2 className="nu-my-card-heading">
        <NuText text={p.heading} fontSize={NuFontSize.css.s16} fontWeight={600} color={NuColors.nearBlack} />
      </h2>
      {p.children}
    </section>
  );
}

/** Tab 3: the user's avatar and name, the concern, the account values, the documents and the account actions. */
export function MyView(): ReactNode {
  // Looked up on the first build, which makes it; removed when the page goes, so the next build starts afresh.
  const [controller] = useState(() => Registry.find(MyController));
  // The empty dependency list matters: the cleanup runs at unmount. With a changing dependency it
  // would remove the controller while the page still uses it.
  useEffect(() => () => void Registry.delete(MyController), []);
  // The documents it opens, at hand once it is drawn, also if the network goes.
  useEffect(preloadDocuments, []);
  // `avatarUrl` and `versionName` are not observable, so a signed address that arrives late
  // appears through this subscription.
  useUpdate(controller, MY_INDEX);
  const user = Registry.find(NuUser);
  // Subscribed here rather than read once, so an edit shows as soon as the controller stores it,
  // before the server has answered.
  const callName = useObs(user.callName);
  const phone = useObs(user.phone);
  const concern = useObs(user.concern);

  // This and the four builders below are called as functions, not used as components. They are
  // created anew on each render, so as component types they would remount their content each time,
  // and `Avatar` would forget which address failed.
  const avatar = () => (
    <div className="nu-my-head">
      <Avatar url={controller.avatarUrl} callName={callName} onTap={() => controller.onChangePhoto()} />
      <button type="button" className="nu-my-name" onClick={() => controller.onChangeName()} data-testid="my-name">
        <NuTitleSub type={NuTitleSubType.title20} title={nameTitle(callName, phone)} subtitle={`ID: ${phone}`} />
      </button>
    </div>
  );

  // The whole text is the button that opens the edit dialog; long text is held to two lines.
  const concernButtonsList = () => (
    <Card heading="主要诉求">
      <button type="button" className="nu-my-concern" onClick={() => controller.onChangeConcern()}>
        <NuText
          text={concern}
          fontSize={NuFontSize.css.s14}
          color={NuColors.grey}
          fontWeight={400}
          maxLines={2}
          softWrap
        />
      </button>
    </Card>
  );

  // The call name row opens the same dialog as the name in the head. The other rows get no
  // `onPressed`, which marks them disabled for assistive technology, and their transparent arrow
  // keeps the values aligned.
  const accountButtonsList = () => (
    <Card heading="账户">
      <ButtonItemWidget
        label="称呼"
        icon={NuGlyph.person}
        valueText={callName}
        showArrow
        onPressed={() => controller.onChangeName()}
      />
      <ButtonItemWidget label="手机号" icon={NuGlyph.phone} valueText={user.phone.value} showArrow={false} />
      <ButtonItemWidget label="生日" icon={NuGlyph.birthday} valueText={user.birthDate.value} showArrow={false} />
      <ButtonItemWidget label="性别" icon={NuGlyph.sex} valueText={user.isMale.value ? "男" : "女"} showArrow={false} />
    </Card>
  );

  // `void` drops the result of `Nav.to`, since nothing here waits for the opened page.
  const agreementButtonsList = () => (
    <Card heading="协议">
      <ButtonItemWidget
        label="用户协议"
        icon={NuGlyph.agreement}
        showArrow
        onPressed={() => void Nav.to(ServiceAgreementView)}
      />
      <ButtonItemWidget
        label="隐私协议"
        icon={NuGlyph.privacy}
        showArrow
        onPressed={() => void Nav.to(UserPrivacyView)}
      />
      <ButtonItemWidget
        label="个人信息清单"
        icon={NuGlyph.infoList}
        showArrow
        onPressed={() => void Nav.to(InformationView)}
      />
      <ButtonItemWidget
        label="SDK 共享清单"
        icon={NuGlyph.sdkSharing}
        showArrow
        onPressed={() => void Nav.to(SDKSharingView)}
      />
    </Card>
  );

  // Deletion and sign-out go through a confirmation dialog in the controller, so a single tap
  // changes nothing. The update check runs directly; it ignores taps while a check is under way
  // and catches its own errors, so its promise can be dropped.
  const informationButtonsList = () => (
    <Card heading="反馈">
      <ButtonItemWidget
        label="举报与反馈"
        icon={NuGlyph.feedback}
        showArrow
        onPressed={() => void Nav.to(FeedbackView)}
      />
      <ButtonItemWidget
        label="检查更新"
        icon={NuGlyph.update}
        valueText={controller.versionName}
        showArrow
        onPressed={() => void controller.onVersion()}
      />
      <ButtonItemWidget
        label="注销账号"
        icon={NuGlyph.deleteAccount}
        showArrow
        onPressed={() => controller.onLogout()}
      />
      <ButtonItemWidget label="退出登录" icon={NuGlyph.signOut} showArrow onPressed={() => controller.onSignOut()} />
    </Card>
  );

  return (
    <div className="nu-my" data-testid="my-view">
      <div className="nu-my-scroll">
        {avatar()}
        {concernButtonsList()}
        {accountButtonsList()}
        {agreementButtonsList()}
        {informationButtonsList()}
      </div>
    </div>
  );
}
