import type { ReactNode } from "react";
import { Nav } from "../../platform/navigator";

/**
 * The explanation shown at the top while the system asks for a permission. It has no time-out and is closed at once
 * by the caller; a touch anywhere (a swipe or a tap) puts it away too, so a request that never answers leaves no
 * screen the user cannot get past.
 */
export function showPermissionSnack(title: string, message: string): () => void {
  let remove: () => void = () => {};
  const close = () => remove();
  remove = Nav.insertOverlay(<PermissionSnack title={title} message={message} onDismiss={close} />);
  return close;
}

function PermissionSnack(p: { title: string; message: string; onDismiss: () => void }): ReactNode {
  return (
    <div
      data-testid="permission-snack"
      style={{ position: "absolute", inset: 0 }}
      onPointerDown={p.onDismiss}
      onTouchStart={p.onDismiss}
    >
      <div className="nu-snackbar" role="status">
        <div className="nu-snackbar-title">{p.title}</div>
        <div className="nu-snackbar-message">{p.message}</div>
      </div>
    </div>
  );
}
