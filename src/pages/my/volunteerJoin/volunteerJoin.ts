import { reactive } from 'vue'
import { appendParam, dataTarget, encode } from '@/core/links'
import { PageModel } from '@/core/page'
import { isRecord } from '@/domain/read'
import { isFailure, recordOf, textOf } from '@/core/reply'
import { validateForm } from '@/domain/validator'
import { REGION_TREE_PATH, VOLUNTEER_RULES, type RegionNode } from '@/domain/programme/publishing'

export const VOLUNTEER_BANNER = '/static/cms/appimg/vot/home_bg.jpg'
export const REGION_PROMPT = '请选择（省/市/县）'
/** how long "提交成功" stands before the page the server named replaces this one */
export const GOTO_DELAY_MS = 1500

/** The region tree as it came: nodes with a name and a code, anything else left out. */
export function readRegionTree(value: unknown): RegionNode[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((n) => {
    const node: RegionNode = { text: textOf(n.text), value: textOf(n.value) }
    const children = readRegionTree(n.children)
    if (children.length) node.children = children
    return node
  })
}

const names = (nodes: readonly RegionNode[] | undefined) => (nodes ?? []).map((n) => n.text)

/**
 * The route the server names after a registration: `gotoPath`, with `gotoPathParam` (a JSON record)
 * marked `noShareFlag` and sent on as `param`; "" when there is none.
 */
export function volunteerNext(data: unknown): string {
  const d = recordOf<{ gotoPath: unknown; gotoPathParam: unknown }>(data)
  const path = textOf(d.gotoPath).trim()
  if (!path) return ''
  const raw = textOf(d.gotoPathParam)
  if (!raw) return path
  let param: unknown
  try {
    param = JSON.parse(raw)
  } catch {
    return path
  }
  const record = isRecord(param) ? { ...param, noShareFlag: true } : { noShareFlag: true }
  return appendParam(path, encode(JSON.stringify(record)))
}

/** Becoming a volunteer: name, identity number and home region from the programme's region tree. */
export default class VolunteerJoinPage extends PageModel {
  override readonly url = { tree: REGION_TREE_PATH, save: '/user/saveZyh' }
  readonly state = reactive({
    userName: '',
    idCardNo: '',
    phone: '',
    selectList: [] as RegionNode[],
    multiArray: [[], [], []] as string[][],
    value: [0, 0, 0] as number[],
    idValue: ['', '', ''] as string[],
    text: REGION_PROMPT,
    address: '',
    banner: '',
    /** the region picker is open */
    showPicker: false,
    /** a registration is on its way */
    loading: false,
  })

  onLoad() {
    this.state.banner = this.kit.getWebPath(VOLUNTEER_BANNER)
    void this.loadTree()
    this.requireLogin('toastThenOpen')
  }

  async loadTree() {
    const tree = readRegionTree(await this.kit.requestFile(this.url.tree))
    if (!tree.length || this.isClosed) return
    this.state.selectList = tree
    this.showColumns(0, 0)
    this.state.value = [0, 0, 0]
  }

  private showColumns(p: number, c: number) {
    const provinces = this.state.selectList
    const cities = provinces[p]?.children
    this.state.multiArray = [names(provinces), names(cities), names(cities?.[c]?.children)]
  }

  openPicker() {
    this.state.showPicker = true
  }

  closePicker() {
    this.state.showPicker = false
  }

  /** a column of the picker moved to `index`: the columns to its right start again at their first entry */
  columnChange(column: number, index: number) {
    const s = this.state
    if (!s.selectList.length) return
    if (column === 0) {
      this.showColumns(index, 0)
      s.value = [index, 0, 0]
    } else if (column === 1) {
      this.showColumns(s.value[0], index)
      s.value = [s.value[0], index, 0]
    } else if (column === 2) {
      s.value = [s.value[0], s.value[1], index]
    }
  }

  /** the picker confirmed at [province, city, county] */
  confirmRegion(positions: readonly number[]) {
    const s = this.state
    s.showPicker = false
    const province = s.selectList[positions[0] ?? 0]
    const city = province?.children?.[positions[1] ?? 0]
    const county = city?.children?.[positions[2] ?? 0]
    if (!province || !city || !county) return
    s.value = [positions[0] ?? 0, positions[1] ?? 0, positions[2] ?? 0]
    s.text = [province.text, city.text, county.text].join(' ')
    s.address = s.text
    s.idValue = [province.value, city.value, county.value]
  }

  /** "提交" */
  async submit() {
    const s = this.state
    if (s.loading) return
    const record = { name: s.userName.trim(), idcard: s.idCardNo.trim(), address: s.address, phone: s.phone }
    const problem = validateForm(record, VOLUNTEER_RULES)
    if (problem) return this.kit.toast(problem)
    s.loading = true
    const reply = await this.kit.request(this.url.save, 'POST', {
      ...record,
      province: s.idValue[0],
      city: s.idValue[1],
      county: s.idValue[2],
    })
    s.loading = false
    if (isFailure(reply)) return
    if (!reply.success) return this.kit.showFailure(reply, '提交失败，请重试')
    this.kit.toast('提交成功')
    const next = volunteerNext(reply.data)
    if (next) this.later(GOTO_DELAY_MS, () => this.ctx.host.redirectTo(dataTarget(next), this))
  }
}
