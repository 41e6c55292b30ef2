// In the app the screens' Dutch texts arrive with the code of the tab area and the signed-out screens;
// unit tests import controllers and components on their own, so they get those texts here.
import '../../src/ui/translations.nl'
