// @vitest-environment happy-dom
import { runShard } from './harness'

runShard(0, 6)
