import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import type { AnyRequest } from "../../../pub/api/client";
import { NuApi } from "../../../pub/api/nu_api";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { guardSteps } from "../../../pub/utils/step_guard";
import { stillCurrent } from "../../detection_basic_info/widgets/still_current";
import type { RegionNode } from "./region_tree";
import {
  chosenRegion,
  loadRegionTree,
  type RegionWheels,
  type SpaceModel,
  searchWithName,
  startWheels,
  turnWheel,
} from "./region_wheels";

const NO_WHEELS: RegionWheels = {
  provinces: [],
  cities: [],
  counties: [],
  provinceRow: 0,
  cityRow: 0,
  countyRow: 0,
};

/**
 * A region page's controller (birthplace, residence): loads the region tree after the first frame, starts the
 * wheels at the default region, follows the turned wheels, and on "下一步" sends the region in the middle band and
 * opens the next page. Each opening starts afresh from the shared decoded tree.
 */
export abstract class RegionPickerController extends NuController {
  /** The page's update id. */
  abstract readonly updateId: string;
  /** The page's route, recorded for a return after a forced new sign-in. */
  abstract readonly route: string;

  /** True until the tree is loaded and the wheels are filled; the page shows a spinner meanwhile. */
  isLoading = true;
  /** The tree could not be read: the page says so and offers another try. */
  loadFailed = false;
  /** The decoded tree (the province nodes). */
  data: readonly RegionNode[] = [];
  wheels: RegionWheels = NO_WHEELS;

  constructor(private readonly load: () => Promise<readonly RegionNode[]> = loadRegionTree) {
    super();
  }

  get provinces(): readonly string[] {
    return this.wheels.provinces;
  }
  get cities(): readonly string[] {
    return this.wheels.cities;
  }
  get counties(): readonly string[] {
    return this.wheels.counties;
  }

  /** The request that sends `region`. */
  protected abstract request(region: SpaceModel): AnyRequest;
  /** Opens the next page of the sequence. */
  protected abstract next(): void;

  override onReady(): void {
    void this.loadWheels();
  }

  /** Loads (again, after a failure) and shows the wheels or the failure notice. */
  async loadWheels(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    this.update([this.updateId]);
    try {
      await this._initData();
    } catch (e) {
      NuLog.e(`地区数据加载失败: ${e}`);
      this.loadFailed = true;
    }
    if (this.isClosed) return;
    this.isLoading = false;
    this.update([this.updateId]);
  }

  async _initData(): Promise<void> {
    NuLog.i("加载地区数据");
    this.data = await this.load();
    const region = await this._searchWithName(this.data);
    this.wheels = startWheels(this.data, region);
    const { provinceRow, cityRow, countyRow } = this.wheels;
    if (region) NuLog.i(`匹配省份索引：${provinceRow}`);
    if (region?.city) NuLog.i(`匹配城市索引：${cityRow}`);
    if (region?.county) NuLog.i(`匹配区县索引：${countyRow}`);
    NuLog.d(`地区轮初始: ${provinceRow}, ${cityRow}, ${countyRow}`);
  }

  async _searchWithName(tree: readonly RegionNode[]): Promise<SpaceModel | undefined> {
    return searchWithName(tree);
  }

  /**
   * Wheel `column` (0 provinces, 1 cities, 2 counties) has row `row` in its middle band now, also while it turns:
   * a turned province puts the city and county wheels back to their first rows, a turned city the county wheel.
   */
  onWheel(column: number, row: number): void {
    const next = turnWheel(this.data, this.wheels, column, row);
    if (next === this.wheels) return;
    this.wheels = next;
    this.update([this.updateId]);
  }

  onTap(): Promise<void> {
    return guardSteps(
      async () => {
        const region = chosenRegion(this.wheels);
        NuLog.i(`记录当前路由: ${Nav.current}`);
        NuState.to.route = Nav.current;
        const sentUnder = Nav.top;
        await Registry.find(NuApi).first(this.request(region));
        if (!stillCurrent(this, this.route, sentUnder)) return;
        this.next();
      },
      () => void this.onTap(),
    );
  }
}
