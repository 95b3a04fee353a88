import Capacitor
import UIKit

/// The app's bridge view controller (set as the custom class in Main.storyboard), so that
/// plugins that live in the app target can be registered with the bridge.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CallNumberPlugin())
        bridge?.registerPluginInstance(ProtectedDataPlugin())
    }
}
