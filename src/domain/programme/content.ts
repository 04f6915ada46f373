/**
 * The content store's fixed ids that screens name: columns, classes and the registration classes the
 * study tours lead to. No imports: the reference server loads this file as it stands.
 */

/** The video column: its classes are the tabs of the video tab. */
export const VIDEO_COLUMN_ID = '7e6df284642147fca8e01ef66a750980'

/** The banners of the study workshop. */
export const STUDY_BANNER_CLASS_ID = 'a88eed68e1f442b5a9aff652e145cf1e'

/** One study-tour offer: its tab label, article class, introduction class and registration class. */
export interface StudyTour {
  name: string
  classData: string
  veyInfo: string
  activityClass: string
  /** the introduction heading */
  intro: string
}

/** The study workshop's three tabs, in order. */
export const STUDY_TOURS: readonly StudyTour[] = [
  {
    name: '直通车',
    classData: 'feed0ca0f8ca47acad433ad6fb297861',
    veyInfo: '027a687f3bcc47b582a3dc48262dad4b',
    activityClass: '63c8151e293f48c88211df5ca7c3ad44',
    intro: '研学直通车简介',
  },
  {
    name: '环岛专列',
    classData: '266304a4811846a59e7f339e237927a2',
    veyInfo: '11cd5ee574ff4bb6915a6ba732957c8f',
    activityClass: 'fea9a3890e284a2580335a608eb11b2e',
    intro: '环岛研学专列简介',
  },
  {
    name: '海南日记',
    classData: 'bc274ba35eed46c790989be12c381a62',
    veyInfo: '7fa571909a9449adac1458d205edbf6e',
    activityClass: '64c0e8609ebf4e0cb1ef487f16f4fbb8',
    intro: '“海南日记”简介',
  },
]

/** The cover of a video entry that has none (a hosted picture). */
export const DEFAULT_VIDEO_COVER = '/static/cms/veyapp/images/default.jpg'
