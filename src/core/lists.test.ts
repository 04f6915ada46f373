/*
 * Runs the tabbed and the paged list through scripted orders of requests, replies, failures and
 * tab switches, and checks the page state they leave behind. The tabbed scenarios are tables of
 * steps: a loop plays them against a fresh page, keeps the ticket of an accepted request under its
 * step's name, and hands it back when the reply or failure is due. This lets a reply arrive late,
 * out of order or after a newer request has replaced its own. The lists write into a plain state
 * object, so the assertions read that object as a page would.
 */
import { describe, expect, it } from 'vitest'
import {
  bakDataStore,
  listNotice,
  listView,
  PagedList,
  TabbedList,
  type ListNotice,
  type Snapshot,
  type Ticket,
} from './lists'

/** A page state as list pages hold it, with two tabs. */
function tabbedPage() {
  // The state before any reply: `pullUpOn` starts true although nothing is loaded, and `bakData`
  // and `loadTabFlags` start empty, so a tab without a snapshot reads as undefined.
  const state = {
    tabIndex: 0,
    dataList: [] as string[],
    pageNo: 1,
    pullUpOn: true,
    loadding: false,
    bakData: {} as Record<string, Snapshot<string>>,
    loadTabFlags: [] as number[],
  }
  // Both adapters wrap the same `state` object, so screen fields and snapshots can be checked
  // together. The string names the field that holds the rows.
  const list = new TabbedList<string>(listView(state, 'dataList'), bakDataStore(state), {
    // A function rather than a number: steps change `state.tabIndex` after the list is built, and
    // a value read here once would stay 0.
    current: () => state.tabIndex,
  })
  return { state, list }
}

/**
 * The loops tell the variants apart by the key present, so `ask`, `answer`, `fails` and `select`
 * must stay unique to their variant. The text under `ask` names a ticket; an `answer` or `fails`
 * must repeat the name of an earlier ask that was accepted. `dropped` marks a reply or failure the
 * list must turn away.
 */
type Step =
  | { ask: string; tab: number; which?: 'first' | 'next'; expect?: 'refused' }
  | { answer: string; rows: string[]; total?: number; dropped?: true }
  | { fails: string; dropped?: true }
  | { select: number }

/**
 * Fields left out of `screen`, and a missing `asked`, are not checked. An undefined entry in
 * `snapshots` is checked: it says the tab must have no snapshot yet.
 */
interface Case {
  name: string
  steps: Step[]
  /** the rows on screen, the tab's page and more-flag, and the busy flag at the end */
  screen: { rows: string[]; pageNo?: number; pullUpOn?: boolean; loadding: boolean }
  /** rows of each tab's snapshot at the end */
  snapshots: Record<number, string[] | undefined>
  /** what was asked, in order: tab and page */
  asked?: string[]
}

/**
 * Whether more is left follows from the rows held and the total: 2 rows of 3 allow a next page,
 * and once page 2 brings the third row `pullUpOn` turns false. A request out leaves rows and page
 * number as they were until its reply is accepted, so page 2 on its way still shows `pageNo` 1.
 * The busy flag speaks for the tab on screen: with tab 1 waiting, an answer for tab 0 does not end
 * it.
 */
const cases: Case[] = [
  {
    name: 'page 1 replaces, page 2 appends, and the list has more while the rows differ from the total',
    steps: [
      { ask: 'a', tab: 0 },
      { answer: 'a', rows: ['x1', 'x2'], total: 3 },
      { ask: 'b', tab: 0, which: 'next' },
      { answer: 'b', rows: ['x3'], total: 3 },
    ],
    screen: { rows: ['x1', 'x2', 'x3'], pageNo: 2, pullUpOn: false, loadding: false },
    snapshots: { 0: ['x1', 'x2', 'x3'] },
    asked: ['0:1', '0:2'],
  },
  {
    name: 'the end reached: no next page is asked',
    steps: [
      { ask: 'a', tab: 0 },
      { answer: 'a', rows: ['x1'], total: 1 },
      { ask: 'b', tab: 0, which: 'next', expect: 'refused' },
    ],
    screen: { rows: ['x1'], pageNo: 1, pullUpOn: false, loadding: false },
    snapshots: { 0: ['x1'] },
    asked: ['0:1'],
  },
  {
    name: 'no total in the reply: no page is left',
    steps: [
      { ask: 'a', tab: 0 },
      { answer: 'a', rows: ['x1', 'x2'] },
      { ask: 'b', tab: 0, which: 'next', expect: 'refused' },
    ],
    screen: { rows: ['x1', 'x2'], pageNo: 1, pullUpOn: false, loadding: false },
    snapshots: { 0: ['x1', 'x2'] },
  },
  {
    name: 'one request per tab: no next page while page 2 is out',
    steps: [
      { ask: 'a', tab: 0 },
      { answer: 'a', rows: ['x1'], total: 5 },
      { ask: 'b', tab: 0, which: 'next' },
      { ask: 'c', tab: 0, which: 'next', expect: 'refused' },
    ],
    screen: { rows: ['x1'], pageNo: 1, pullUpOn: true, loadding: true },
    snapshots: { 0: ['x1'] },
    asked: ['0:1', '0:2'],
  },
  {
    name: 'a refresh while page 2 is out: the page-2 reply, coming last, is dropped',
    steps: [
      { ask: 'a', tab: 0 },
      { answer: 'a', rows: ['x1'], total: 5 },
      { ask: 'b', tab: 0, which: 'next' },
      { ask: 'c', tab: 0 },
      { answer: 'c', rows: ['n1', 'n2'], total: 2 },
      { answer: 'b', rows: ['x2'], total: 5, dropped: true },
    ],
    screen: { rows: ['n1', 'n2'], pageNo: 1, pullUpOn: false, loadding: false },
    snapshots: { 0: ['n1', 'n2'] },
  },
  {
    name: 'a refresh while page 2 is out: the page-2 reply, coming first, is dropped and the list stays busy',
    steps: [
      { ask: 'a', tab: 0 },
      { answer: 'a', rows: ['x1'], total: 5 },
      { ask: 'b', tab: 0, which: 'next' },
      { ask: 'c', tab: 0 },
      { answer: 'b', rows: ['x2'], total: 5, dropped: true },
    ],
    screen: { rows: ['x1'], pageNo: 1, pullUpOn: true, loadding: true },
    snapshots: { 0: ['x1'] },
  },
  {
    name: 'two tabs answering in the order asked; the later tab is on screen',
    steps: [
      { ask: 'a', tab: 0 },
      { select: 1 },
      { ask: 'b', tab: 1 },
      { answer: 'a', rows: ['a1'], total: 1 },
      { answer: 'b', rows: ['b1', 'b2'], total: 9 },
    ],
    screen: { rows: ['b1', 'b2'], pageNo: 1, pullUpOn: true, loadding: false },
    snapshots: { 0: ['a1'], 1: ['b1', 'b2'] },
  },
  {
    name: 'two tabs answering in the other order: the late reply fills only its own snapshot',
    steps: [
      { ask: 'a', tab: 0 },
      { select: 1 },
      { ask: 'b', tab: 1 },
      { answer: 'b', rows: ['b1'], total: 1 },
      { answer: 'a', rows: ['a1'], total: 1 },
    ],
    screen: { rows: ['b1'], pageNo: 1, pullUpOn: false, loadding: false },
    snapshots: { 0: ['a1'], 1: ['b1'] },
  },
  {
    name: 'a tab switched mid-request: the screen waits for its own tab, not the other one',
    steps: [{ ask: 'a', tab: 0 }, { select: 1 }, { ask: 'b', tab: 1 }, { answer: 'a', rows: ['a1'], total: 1 }],
    screen: { rows: [], loadding: true },
    snapshots: { 0: ['a1'], 1: undefined },
  },
  {
    name: 'back to a tab whose reply came while it was hidden: shown from its snapshot',
    steps: [{ ask: 'a', tab: 0 }, { select: 1 }, { answer: 'a', rows: ['a1', 'a2'], total: 4 }, { select: 0 }],
    screen: { rows: ['a1', 'a2'], pageNo: 1, pullUpOn: true, loadding: false },
    snapshots: { 0: ['a1', 'a2'] },
  },
  {
    name: 'a failed refresh keeps the rows and ends the busy flag',
    steps: [{ ask: 'a', tab: 0 }, { answer: 'a', rows: ['x1'], total: 1 }, { ask: 'b', tab: 0 }, { fails: 'b' }],
    screen: { rows: ['x1'], pageNo: 1, pullUpOn: false, loadding: false },
    snapshots: { 0: ['x1'] },
  },
  {
    name: 'a failure of a replaced request is dropped and does not end the busy flag',
    steps: [
      { ask: 'a', tab: 0 },
      { ask: 'b', tab: 0 },
      { fails: 'a', dropped: true },
    ],
    screen: { rows: [], loadding: true },
    snapshots: { 0: undefined },
  },
]

describe('the tabbed list', () => {
  // Each row becomes a pair because `%s` in the title takes the first argument, the case's name;
  // the callback needs only the second.
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const { state, list } = tabbedPage()
    // Tickets are kept by step name, not in a queue, so that "b" can be answered before "a".
    const tickets = new Map<string, Ticket>()
    const asked: string[] = []
    for (const step of c.steps) {
      if ('select' in step) {
        // The index moves before `show`, because the list learns the current tab by reading it
        // back through `current`.
        state.tabIndex = step.select
        list.show(step.select)
      } else if ('ask' in step) {
        // `which` may be undefined here; such asks are recorded as page 1, as "0:1" in the first
        // case shows.
        const t = list.begin(step.tab, step.which)
        // A refused request gives null and stores no ticket, so no later step may answer it.
        if (step.expect === 'refused') expect(t).toBeNull()
        else {
          expect(t).not.toBeNull()
          tickets.set(step.ask, t!)
          // Noted when the request is made, so a page that is never answered counts too: with page
          // 2 still out, the record is "0:1", "0:2".
          asked.push(`${t!.tab}:${t!.pageNo}`)
        }
      } else if ('answer' in step) {
        // `settle` returns whether the reply was taken. A step without `dropped` expects true; in
        // the refresh cases "c" replaces "b" on the same tab, so settling "b" must give false
        // whether it comes before or after "c".
        expect(list.settle(tickets.get(step.answer)!, step.rows, step.total)).toBe(!step.dropped)
      } else {
        // A failure follows the same rule: one from a replaced request is turned away, since the
        // newer request is still out and the list must stay busy.
        expect(list.fail(tickets.get(step.fails)!)).toBe(!step.dropped)
      }
    }
    expect(state.dataList).toEqual(c.screen.rows)
    expect(state.loadding).toBe(c.screen.loadding)
    if (c.screen.pageNo !== undefined) expect(state.pageNo).toBe(c.screen.pageNo)
    if (c.screen.pullUpOn !== undefined) expect(state.pullUpOn).toBe(c.screen.pullUpOn)
    // `Object.entries` gives the tab numbers as text: "0" makes the snapshot key "tab0", while the
    // flag array needs it turned back into a number. Keys whose value is undefined are listed as
    // well, which lets a case demand that a snapshot is absent.
    for (const [tab, rows] of Object.entries(c.snapshots)) {
      expect(state.bakData['tab' + tab]?.rows).toEqual(rows)
      // The flag must agree with the snapshot's existence, not with its length, so a tab that
      // loaded zero rows would still count as loaded. `!!` turns an unset array slot into false.
      expect(!!state.loadTabFlags[Number(tab)]).toBe(rows !== undefined)
    }
    if (c.asked) expect(asked).toEqual(c.asked)
  })

  it('keeps the screen and the snapshot apart', () => {
    const { state, list } = tabbedPage()
    list.settle(list.begin(0)!, ['x1'], 2)
    // The edit is made in place on purpose: assigning a new array would leave the snapshot intact
    // even if both shared one array, and the test would prove nothing.
    state.dataList.push('edited on screen')
    expect(state.bakData.tab0.rows).toEqual(['x1'])
  })
})

describe('the paged list', () => {
  it('asks page 1, then the next pages until the total, and drops a page outrun by a refresh', () => {
    const state = { list: [] as number[], pageNo: 1, pullUpOn: true, loadding: false }
    const paged = new PagedList<number>(listView(state, 'list'))
    // `first` is used without a null check, unlike `next`: a refresh may start at any time, even
    // over a page still out.
    const first = paged.first()
    expect(first.pageNo).toBe(1)
    expect(state.loadding).toBe(true)
    expect(paged.settle(first, [1, 2], 5)).toBe(true)
    const second = paged.next()!
    expect(second.pageNo).toBe(2)
    // Refused because page 2 is still out; 2 rows of 5 would otherwise allow another page.
    expect(paged.next()).toBeNull()
    expect(paged.settle(second, [3, 4], 5)).toBe(true)
    expect(state).toMatchObject({ list: [1, 2, 3, 4], pageNo: 2, pullUpOn: true, loadding: false })
    const third = paged.next()!
    // Asked while page 3 is out, so the ticket in `third` is outdated from here on.
    const refresh = paged.first()
    // Taking this reply would append 5 to rows that the refresh is about to replace.
    expect(paged.settle(third, [5], 5)).toBe(false)
    expect(state.list).toEqual([1, 2, 3, 4])
    // The dropped reply must not end the wait, which now belongs to the refresh.
    expect(state.loadding).toBe(true)
    expect(paged.settle(refresh, [9], 1)).toBe(true)
    expect(state).toMatchObject({ list: [9], pageNo: 1, pullUpOn: false, loadding: false })
    // Null for another reason than before: nothing is out, but 1 row of 1 means the end is
    // reached.
    expect(paged.next()).toBeNull()
  })
})

describe('nothing came and nothing there are two states', () => {
  // Adds a step for `release`, which ends a request with neither rows nor a failure, so the notice
  // stays as it was without one.
  type NoticeStep = Exclude<Step, { ask: string; expect: 'refused' }> | { released: string }
  // The notice depends on more than the rows: no rows can mean 'empty' after a reply, 'failed'
  // after a failure, or null while the first request is out. A failed first page gives 'failed'
  // even over rows still held, and a failed later page gives 'failed-next'. Asking again does not
  // clear either one; an accepted reply does.
  const noticeCases: { name: string; steps: NoticeStep[]; rows: string[]; notice: ListNotice }[] = [
    {
      name: 'a first reply with no rows: empty',
      steps: [
        { ask: 'a', tab: 0 },
        { answer: 'a', rows: [], total: 0 },
      ],
      rows: [],
      notice: 'empty',
    },
    {
      name: 'a first request that failed: failed, not empty',
      steps: [{ ask: 'a', tab: 0 }, { fails: 'a' }],
      rows: [],
      notice: 'failed',
    },
    { name: 'while the first reply is on its way: neither', steps: [{ ask: 'a', tab: 0 }], rows: [], notice: null },
    {
      name: 'a failed refresh keeps the rows and says it failed',
      steps: [{ ask: 'a', tab: 0 }, { answer: 'a', rows: ['x1'], total: 1 }, { ask: 'b', tab: 0 }, { fails: 'b' }],
      rows: ['x1'],
      notice: 'failed',
    },
    {
      name: 'an empty list whose refresh failed says it failed',
      steps: [{ ask: 'a', tab: 0 }, { answer: 'a', rows: [], total: 0 }, { ask: 'b', tab: 0 }, { fails: 'b' }],
      rows: [],
      notice: 'failed',
    },
    {
      name: 'a retry that brings rows clears the failure',
      steps: [{ ask: 'a', tab: 0 }, { fails: 'a' }, { ask: 'b', tab: 0 }, { answer: 'b', rows: ['x1'], total: 1 }],
      rows: ['x1'],
      notice: null,
    },
    {
      name: 'a retry still on its way keeps saying it failed (its button shows the wait)',
      steps: [{ ask: 'a', tab: 0 }, { fails: 'a' }, { ask: 'b', tab: 0 }],
      rows: [],
      notice: 'failed',
    },
    {
      name: 'the failure belongs to its tab: another tab with rows shows none, and back it is there again',
      steps: [
        { ask: 'a', tab: 0 },
        { fails: 'a' },
        { select: 1 },
        { ask: 'b', tab: 1 },
        { answer: 'b', rows: ['b1'], total: 1 },
        { select: 0 },
      ],
      rows: [],
      notice: 'failed',
    },
    {
      name: 'an empty tab does not make the next tab empty while its request is out',
      steps: [{ ask: 'a', tab: 0 }, { answer: 'a', rows: [], total: 0 }, { select: 1 }, { ask: 'b', tab: 1 }],
      rows: [],
      notice: null,
    },
    {
      name: 'a failure of a hidden tab does not mark the tab on screen',
      steps: [
        { ask: 'a', tab: 0 },
        { select: 1 },
        { ask: 'b', tab: 1 },
        { fails: 'a' },
        { answer: 'b', rows: [], total: 0 },
      ],
      rows: [],
      notice: 'empty',
    },
    {
      name: 'a failure of a replaced request marks nothing',
      steps: [
        { ask: 'a', tab: 0 },
        { ask: 'b', tab: 0 },
        { fails: 'a', dropped: true },
        { answer: 'b', rows: [], total: 0 },
      ],
      rows: [],
      notice: 'empty',
    },
    {
      name: 'a failed next page keeps the pages held and is said at their end',
      steps: [
        { ask: 'a', tab: 0 },
        { answer: 'a', rows: ['x1'], total: 3 },
        { ask: 'b', tab: 0, which: 'next' },
        { fails: 'b' },
      ],
      rows: ['x1'],
      notice: 'failed-next',
    },
    {
      name: 'the next page asked again after its failure and still out: still said at the end',
      steps: [
        { ask: 'a', tab: 0 },
        { answer: 'a', rows: ['x1'], total: 3 },
        { ask: 'b', tab: 0, which: 'next' },
        { fails: 'b' },
        { ask: 'c', tab: 0, which: 'next' },
      ],
      rows: ['x1'],
      notice: 'failed-next',
    },
    {
      name: 'the next page that comes after its failure clears it',
      steps: [
        { ask: 'a', tab: 0 },
        { answer: 'a', rows: ['x1'], total: 2 },
        { ask: 'b', tab: 0, which: 'next' },
        { fails: 'b' },
        { ask: 'c', tab: 0, which: 'next' },
        { answer: 'c', rows: ['x2'], total: 2 },
      ],
      rows: ['x1', 'x2'],
      notice: null,
    },
    {
      name: 'a refresh that fails after a failed next page is said at the top',
      steps: [
        { ask: 'a', tab: 0 },
        { answer: 'a', rows: ['x1'], total: 3 },
        { ask: 'b', tab: 0, which: 'next' },
        { fails: 'b' },
        { ask: 'c', tab: 0 },
        { fails: 'c' },
      ],
      rows: ['x1'],
      notice: 'failed',
    },
    {
      name: 'a failed next page belongs to its tab: back from another tab, it is said at the end again',
      steps: [
        { ask: 'a', tab: 0 },
        { answer: 'a', rows: ['x1'], total: 3 },
        { ask: 'b', tab: 0, which: 'next' },
        { fails: 'b' },
        { select: 1 },
        { ask: 'c', tab: 1 },
        { fails: 'c' },
        { select: 0 },
      ],
      rows: ['x1'],
      notice: 'failed-next',
    },
    {
      name: 'a request released without rows is no failure',
      steps: [{ ask: 'a', tab: 0 }, { answer: 'a', rows: ['x1'], total: 1 }, { ask: 'b', tab: 0 }, { released: 'b' }],
      rows: ['x1'],
      notice: null,
    },
  ]

  it.each(noticeCases.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const { state, list } = tabbedPage()
    const tickets = new Map<string, Ticket>()
    for (const step of c.steps) {
      if ('select' in step) {
        // As in the other loop, the index changes before `show`, so the notice checked at the end
        // is that of the newly selected tab.
        state.tabIndex = step.select
        list.show(step.select)
      } else if ('ask' in step) tickets.set(step.ask, list.begin(step.tab, step.which)!)
      else if ('answer' in step) expect(list.settle(tickets.get(step.answer)!, step.rows, step.total)).toBe(true)
      else if ('released' in step) expect(list.release(tickets.get(step.released)!)).toBe(true)
      else expect(list.fail(tickets.get(step.fails)!)).toBe(!step.dropped)
    }
    expect(state.dataList).toEqual(c.rows)
    // The page keeps its rows under `dataList`, while `listNotice` looks for `rows`, hence the
    // added field. The copy is taken after the last step, so it holds the final state.
    expect(listNotice({ ...state, rows: state.dataList })).toBe(c.notice)
  })

  it('the paged list: a failed first page is no empty list, a failed next page keeps the pages held', () => {
    const state = { list: [] as number[], pageNo: 1, pullUpOn: true, loadding: false }
    // Kept in a variable because `listNotice` reads the view itself here; the later checks rely on
    // it showing the state as it is at that moment.
    const view = listView<number>(state, 'list')
    const paged = new PagedList<number>(view)
    // Even with `pullUpOn` true and nothing out, there is no next page before a first page has
    // arrived.
    expect(paged.next()).toBeNull()
    paged.fail(paged.first())
    expect(listNotice(view)).toBe('failed')
    // An accepted reply without rows replaces the failure: the server answered, and there is
    // nothing to show.
    paged.settle(paged.first(), [], 0)
    expect(listNotice(view)).toBe('empty')
    // Two rows of 4 leave more to load, which the `next` below needs in order to get a ticket.
    paged.settle(paged.first(), [1, 2], 4)
    paged.fail(paged.next()!)
    expect(state.list).toEqual([1, 2])
    expect(listNotice(view)).toBe('failed-next')
    // The failed page is asked again as page 2, not 3: the page number advances only when a page
    // is accepted. This request is left out, and the refresh below replaces it.
    expect(paged.next()!.pageNo).toBe(2)
    // a failed refresh of those rows is said over them
    paged.fail(paged.first())
    expect(listNotice(view)).toBe('failed')
  })
})
