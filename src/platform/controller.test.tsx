// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NuController, useUpdate } from "./controller";
import { Obs, useObs } from "./observable";

afterEach(cleanup);

type Builds = Record<string, number>;

function UpdateView({ c, id, builds }: { c: NuController; id?: string; builds: Builds }) {
  useUpdate(c, id);
  // Counts renders: the body runs once for each build, and a view without an id counts under
  // "any".
  builds[id ?? "any"]++;
  return null;
}

function ObsView({ obs, builds }: { obs: Obs<boolean>; builds: Builds }) {
  const v = useObs(obs);
  builds.n++;
  return <p>{String(v)}</p>;
}

describe("views and their controllers", () => {
  it("rebuilds a view only for updates that name its id or name none", () => {
    const c = new NuController();
    const builds = { Chat: 0, Other: 0, any: 0 };
    render(
      <>
        <UpdateView c={c} id="Chat" builds={builds} />
        <UpdateView c={c} id="Other" builds={builds} />
        <UpdateView c={c} builds={builds} />
      </>,
    );
    // Each count starts at 1 from the first render. This call moves Chat's version from 0 to 1 and
    // the total from 0 to 1, while Other stays at 0, so Other is not rendered again.
    act(() => c.update(["Chat"]));
    expect(builds).toEqual({ Chat: 2, Other: 1, any: 2 });
    act(() => c.update());
    expect(builds).toEqual({ Chat: 3, Other: 2, any: 3 });
    // Two ids in one call raise the total by one only, so the view without an id is built once
    // more, not twice.
    act(() => c.update(["Chat", "Other"]));
    expect(builds).toEqual({ Chat: 4, Other: 3, any: 4 });
  });

  it("runs the disposers once, newest first, and at once for one handed over after close", () => {
    const c = new NuController();
    const ran: string[] = [];
    c.disposeOnClose(() => ran.push("timer"));
    // Registered between the other two, so "timer" appears in the result only if the loop goes on
    // after the throw.
    c.disposeOnClose(() => {
      throw new Error("a failing disposer does not stop the others");
    });
    c.disposeOnClose(() => ran.push("socket"));
    // The controller reports a caught disposer error through console.error. It is silenced for the
    // two closes and put back in the finally block, even if one of them throws.
    const error = console.error;
    console.error = () => {};
    try {
      c.onClose();
      c.onClose();
    } finally {
      console.error = error;
    }
    expect(ran).toEqual(["socket", "timer"]);
    expect(c.isClosed).toBe(true);
    // Once closed, the disposer runs inside this call instead of being stored, as no later close
    // would run it.
    c.disposeOnClose(() => ran.push("late"));
    expect(ran).toEqual(["socket", "timer", "late"]);
  });

  it("rebuilds a view watching an Obs when its value changes, not when an equal value is set", () => {
    const flag = new Obs(false);
    const builds = { n: 0 };
    const { container } = render(<ObsView obs={flag} builds={builds} />);
    act(() => {
      flag.value = false;
    });
    // The first render accounts for the 1, so setting an equal value added no build.
    expect(builds.n).toBe(1);
    act(() => {
      flag.value = true;
    });
    expect(container.textContent).toBe("true");
    expect(builds.n).toBe(2);
  });
});
