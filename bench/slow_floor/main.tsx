// The slow-link floor: a bare React page that draws the same consent as the app and, on "同意", the same SMS page,
// built by the same tool chain. It carries React and these two pictures, and nothing else of the app.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Consent({ onAgree }: { onAgree: () => void }) {
  return (
    <div className="scrim">
      <div className="box" role="dialog" aria-modal="true">
        <div className="title">服务协议及隐私保护！</div>
        <p className="text">
          <span className="link">《用户协议》</span>和<span className="link">《隐私协议》</span>
          {"\n帮助恁了解服务内容及个人信息保护方式，点击同意即表示恁同意上述协议。"}
        </p>
        <div className="buttons">
          <button type="button" className="grey">
            不同意
          </button>
          <button type="button" className="go" onClick={onAgree}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

function SmsPage() {
  const [agreed, setAgreed] = useState(false);
  return (
    <div className="page" data-testid="sms-login-view">
      <div style={{ flex: 15 }} />
      <h1>手机号登录/注册</h1>
      <h2>测评健康影响因素，定制健康增进方案</h2>
      <div style={{ flex: 8 }} />
      <label className="phone">
        <span>+ 86</span>
        <input type="tel" placeholder=" 输入手机号码" maxLength={13} />
      </label>
      <div style={{ flex: 4 }} />
      <button type="button" className="go" style={{ flex: "0 0 50px" }}>
        下一步
      </button>
      <div style={{ flex: 25 }} />
      <label className="agree">
        <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
        已阅读同意<span className="link">《用户服务》</span>和<span className="link">《隐私协议》</span>。
      </label>
      <div style={{ flex: 1 }} />
    </div>
  );
}

function Floor() {
  const [agreed, setAgreed] = useState(false);
  return agreed ? <SmsPage /> : <Consent onAgree={() => setAgreed(true)} />;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Floor />);
