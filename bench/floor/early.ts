// The early floor's month request, sent as soon as this small file has arrived; main.ts takes the reply up.
import { monthRequest } from './session'

Object.assign(window, { __floorMonth: monthRequest() })
