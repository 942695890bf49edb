/** One row: a leading icon, the title taking the remaining width, then the trailing elements. Takes no taps. */
import { Fragment, type ReactNode } from "react";
import { cssLen, cssS, type Len } from "../theme/nu_scales";
import "../theme/kit.css";

export interface NuListTileProps {
  icon?: ReactNode;
  title?: ReactNode;
  trailing?: readonly ReactNode[];
  /** Gap right of the icon. */
  iconSpacing?: Len;
}

export function NuListTile(p: NuListTileProps): ReactNode {
  const trailing = p.trailing ?? [];
  return (
    <div className="nu-list-tile" style={{ padding: cssS(3) }}>
      {p.icon}
      {p.iconSpacing !== undefined && <span style={{ width: cssLen(p.iconSpacing), flexShrink: 0 }} />}
      <div className="nu-list-tile-title">{p.title}</div>
      <div
        className="nu-list-tile-trailing"
        style={{ justifyContent: trailing.length === 1 ? "center" : "space-between" }}
      >
        {trailing.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the children are a fixed list given in order; the place is the identity
          <Fragment key={i}>{t}</Fragment>
        ))}
      </div>
    </div>
  );
}
