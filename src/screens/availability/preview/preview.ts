// Temporary local preview (removed before hand-over).
import { md5 } from 'js-md5'
import { createScope } from '../../../app/scope'
import { mountApp } from '../../../app/navigator/mount'
import { rootScope, type AuthInfo } from '../../../app/rootScope'
import { configureHttp } from '../../../common/http'
import { SessionApi } from '../../../api/resources'
import { configureDates } from '../../../ui/filters'
import '../../../styles/theme.css'
import '../../../styles/shell.css'

configureDates()
configureHttp()
/**
 * The request goes out after configureHttp, and the session is stored before mounting, so the app
 * starts with authInfo already set. A reply without data leaves it null.
 */
const env = await SessionApi.authenticate<AuthInfo>({ email: 'demo@quenloft.test', password: md5('wachtwoord') }).$promise
rootScope.authInfo = env.data ?? null
mountApp('#app', { rootCtrlScope: createScope(rootScope, { appInitialized: true }) })
