import Capacitor
import UIKit

/// Tells whether the phone's data protection lets the app read what it protects now. The keychain
/// answers a read of an item it keeps closed (the phone locked) as if there were no item, and an
/// item that is not there is how the app tells a phone restored from another phone's backup.
@objc(ProtectedDataPlugin)
public class ProtectedDataPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ProtectedDataPlugin"
    public let jsName = "ProtectedData"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "available", returnType: CAPPluginReturnPromise)
    ]

    @objc func available(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": UIApplication.shared.isProtectedDataAvailable])
        }
    }
}
