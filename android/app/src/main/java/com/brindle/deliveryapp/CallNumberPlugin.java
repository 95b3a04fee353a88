package com.brindle.deliveryapp;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.regex.Pattern;

/**
 * Places a phone call at once through the default phone app (ACTION_CALL), without
 * offering a choice of app as the dialer intent would.
 */
@CapacitorPlugin(name = "CallNumber", permissions = @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }))
public class CallNumberPlugin extends Plugin {

    private static final String PHONE = "phone";

    // Digits only (with an optional leading +): the number comes from the server, and
    // '*', '#' or ',' would let it carry dialer codes or post-dial input.
    private static final Pattern NUMBER = Pattern.compile("^\\+?[0-9]{3,15}$");

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number");
        if (number == null || !NUMBER.matcher(number).matches()) {
            call.reject("Invalid phone number");
            return;
        }
        if (getPermissionState(PHONE) != PermissionState.GRANTED) {
            requestPermissionForAlias(PHONE, call, "phonePermissionCallback");
            return;
        }
        placeCall(call, number);
    }

    @PermissionCallback
    private void phonePermissionCallback(PluginCall call) {
        if (getPermissionState(PHONE) != PermissionState.GRANTED) {
            call.reject("Permission to place calls was denied");
            return;
        }
        placeCall(call, call.getString("number"));
    }

    private void placeCall(PluginCall call, String number) {
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.parse("tel:" + number));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("Error launching dialer", e);
        }
    }
}
