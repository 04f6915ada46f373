import { DEMO_STATIONS } from '../server/seed/stations.ts'

/**
 * Stations no other browser test books at or counts the beds of (the station guide test counts the first
 * station's, 海口·滨海), and none of the class that asks no 学信网 proof, so that an earlier application
 * fills the whole form. The stays of these tests are spread over them.
 */
export const STAY_STATIONS = [DEMO_STATIONS.jiangdong, DEMO_STATIONS.yazhouwan, DEMO_STATIONS.yangpu]
