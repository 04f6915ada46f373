// @vitest-environment happy-dom
import { runShard } from './harness'

runShard(4, 6)
