// @vitest-environment happy-dom
import { runShard } from './harness'

runShard(5, 6)
