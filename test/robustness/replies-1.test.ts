// @vitest-environment happy-dom
import { runShard } from './harness'

runShard(1, 6)
