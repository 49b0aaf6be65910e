package mx.quelmo.movil;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Before the bridge is made, so that the page finds the text size at once.
        registerPlugin(TextoDelSistemaPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
