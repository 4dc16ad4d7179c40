// The start script under its older name (`node scripts/start.mjs`): the same start, see start.cjs,
// which `npm start` runs directly.
import './start.cjs'
