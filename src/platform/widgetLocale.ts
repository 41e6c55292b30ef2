// The widget library's own texts (dialog buttons and the like) in Dutch. Imported by the modules that
// load those widgets, so the first screen does not carry it.
import { Locale } from 'vant'
import nlNL from 'vant/es/locale/lang/nl-NL'

Locale.use('nl-NL', nlNL)
