import Capacitor
import UIKit

/// Places a phone call through the system's tel: URL handling.
@objc(CallNumberPlugin)
public class CallNumberPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CallNumberPlugin"
    public let jsName = "CallNumber"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise)
    ]

    // Digits only (with an optional leading +): the number comes from the server, and
    // '*', '#' or ',' would let it carry dialer codes or post-dial input.
    private static let numberPattern = try! NSRegularExpression(pattern: "^\\+?[0-9]{3,15}$")

    static func isValidNumber(_ number: String) -> Bool {
        let whole = NSRange(number.startIndex..<number.endIndex, in: number)
        // ICU's $ also matches before a final line break: require the match to span the whole text.
        return numberPattern.firstMatch(in: number, options: [], range: whole)?.range == whole
    }

    @objc func call(_ call: CAPPluginCall) {
        guard let number = call.getString("number"), CallNumberPlugin.isValidNumber(number),
              let url = URL(string: "tel://\(number)") else {
            call.reject("Invalid phone number")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("Error launching dialer")
                }
            }
        }
    }
}
