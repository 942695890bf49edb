// The floor of a later start and of a tab tap: a bare React page that reads the newest 75 messages with a cursor
// (Dexie loaded lazily, as the app loads it), draws them as plain bubbles, and switches four plain tabs.
import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

interface Row {
  id: number;
  authorId: string;
  text?: string;
}

/**
 * The query string picks the database, so `?db=x` reads a store named x; without the parameter the
 * name is "floor".
 */
const NAME = new URLSearchParams(location.search).get("db") ?? "floor";

/**
 * `pushed` lives here and outlasts a switch of tabs, because `App` hides a tab it has built
 * instead of unmounting it.
 */
function Tab({ i }: { i: number }): ReactNode {
  const [pushed, setPushed] = useState(false);
  if (i === 1)
    return (
      <div data-floor="hub">
        <button type="button" onClick={() => setPushed(true)}>
          去自测
        </button>
        {pushed && (
          <div className="page" data-floor="pushed">
            第一页
          </div>
        )}
      </div>
    );
  if (i === 2) return <div data-floor="report">88</div>;
  return <div data-floor="my">我的</div>;
}

function App(): ReactNode {
  const [rows, setRows] = useState<Row[]>([]);
  const [tab, setTab] = useState(0);
  // Tabs opened so far, in order of first tap: tapping 2, then 1, then 2 gives [0, 2, 1]. Index 0
  // is the message page, drawn apart.
  const [built, setBuilt] = useState<number[]>([0]);
  useEffect(() => {
    void (async () => {
      const { Dexie } = await import("dexie");
      const db = new Dexie(NAME);
      // No version is declared, so Dexie takes the schema from the existing database, which must
      // already hold `Message` with an index on `createdAt`.
      await db.open();
      // Walking the index backwards stops after 75 rows however many are stored; the second
      // reversal puts the oldest of them first for drawing.
      const newest = await db.table<Row, number>("Message").orderBy("createdAt").reverse().limit(75).toArray();
      setRows(newest.reverse());
    })();
  }, []);
  const show = (i: number) => {
    setTab(i);
    // The check keeps an index from entering twice, which would give two pages the same React key.
    if (!built.includes(i)) setBuilt([...built, i]);
  };
  return (
    <>
      <div className="page" style={{ visibility: tab === 0 ? "visible" : "hidden" }}>
        {rows.map((r) => (
          <div key={r.id} className="bubble" data-floor="bubble">
            {r.text}
          </div>
        ))}
      </div>
      {built
        .filter((i) => i > 0)
        .map((i) => (
          <div key={i} className="page" style={{ visibility: tab === i ? "visible" : "hidden" }}>
            <Tab i={i} />
          </div>
        ))}
      <div className="tabs">
        {[0, 1, 2, 3].map((i) => (
          <button key={i} type="button" role="tab" onClick={() => show(i)}>
            {i === tab ? "●" : " "}
          </button>
        ))}
      </div>
    </>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<App />);
