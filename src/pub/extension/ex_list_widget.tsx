/** Operations on a list of elements: a column, row, stack or scrolling list of them, as an `ExWidget`. */
import { type CSSProperties, Fragment, type Key, type ReactNode } from "react";
import { ExWidget, type ScrollRef } from "./ex_widget";
import "../theme/kit.css";
import {
  type Alignment,
  type CrossAxisAlignment,
  crossCss,
  type MainAxisAlignment,
  type MainAxisSize,
  mainCss,
  placeOf,
} from "./layout";

export type StackFit = "loose" | "expand";

function keyed(nodes: readonly ReactNode[], separator?: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  // The children are a fixed list given in order: the place is the identity.
  for (const [i, n] of nodes.entries()) {
    if (i > 0 && separator !== undefined) out.push(<Fragment key={`s${i}`}>{separator}</Fragment>);
    out.push(<Fragment key={`c${i}`}>{n}</Fragment>);
  }
  return out;
}

function dismissKeyboard(): void {
  const el = document.activeElement as HTMLElement | null;
  if (el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.isContentEditable)) el.blur();
}

export class ExListWidget {
  constructor(readonly nodes: readonly ReactNode[]) {}

  /** Top to bottom; `separator` goes between every two neighbours only. */
  toColumn(
    o: {
      mainAxisAlignment?: MainAxisAlignment;
      crossAxisAlignment?: CrossAxisAlignment;
      mainAxisSize?: MainAxisSize;
      separator?: ReactNode;
    } = {},
  ): ExWidget {
    const style: CSSProperties = {
      display: "flex",
      flexDirection: "column",
      justifyContent: mainCss(o.mainAxisAlignment ?? "center"),
      alignItems: crossCss(o.crossAxisAlignment ?? "center"),
      height: (o.mainAxisSize ?? "max") === "max" ? "100%" : undefined,
      minWidth: 0,
      minHeight: 0,
    };
    return new ExWidget(
      <div className="nu-ex nu-column" style={style}>
        {keyed(this.nodes, o.separator)}
      </div>,
    );
  }

  /** Left to right, across all the width given. */
  toRow(o: { mainAxisAlignment?: MainAxisAlignment; crossAxisAlignment?: CrossAxisAlignment } = {}): ExWidget {
    const style: CSSProperties = {
      display: "flex",
      flexDirection: "row",
      justifyContent: mainCss(o.mainAxisAlignment ?? "center"),
      alignItems: crossCss(o.crossAxisAlignment ?? "center"),
      width: "100%",
      minWidth: 0,
    };
    return new ExWidget(
      <div className="nu-ex nu-row-list" style={style}>
        {keyed(this.nodes)}
      </div>,
    );
  }

  /**
   * The first element at the bottom. Elements without a position share one cell placed by `alignment` (the stack
   * is as big as the largest of them); positioned ones are placed against the stack's box.
   */
  toStack(o: { alignment?: Alignment; fit?: StackFit } = {}): ExWidget {
    const { x, y } = placeOf(o.alignment ?? "topLeft");
    const expand = o.fit === "expand";
    const style: CSSProperties = {
      position: "relative",
      display: "grid",
      ...(expand ? { width: "100%", height: "100%" } : {}),
      justifyItems: expand ? "stretch" : x,
      alignItems: expand ? "stretch" : y,
      minWidth: 0,
      minHeight: 0,
    };
    return new ExWidget(
      <div className="nu-ex nu-stack" style={style}>
        {keyed(this.nodes)}
      </div>,
    );
  }

  toListView(): ExWidget {
    return new ExWidget(
      <div
        className="nu-ex nu-scroll"
        style={{ display: "flex", flexDirection: "column", height: "100%", overflowY: "auto" }}
      >
        {keyed(this.nodes)}
      </div>,
    );
  }

  /**
   * A vertical scroll view as tall as its content (at most its box); a drag dismisses the keyboard. `controller`
   * receives the scrolling element.
   */
  toCustomScrollView(o: { controller?: ScrollRef; key?: Key } = {}): ExWidget {
    return new ExWidget(
      <div
        key={o.key}
        ref={o.controller}
        className="nu-ex nu-scroll"
        style={{ display: "flex", flexDirection: "column", maxHeight: "100%", overflowY: "auto", overflowX: "hidden" }}
        onTouchMove={dismissKeyboard}
        onWheel={dismissKeyboard}
      >
        {keyed(this.nodes)}
      </div>,
    );
  }
}

/** Starts a chain on a list of elements. */
export function exList(nodes: readonly ReactNode[]): ExListWidget {
  return new ExListWidget(nodes);
}
