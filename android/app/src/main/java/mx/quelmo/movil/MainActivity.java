package mx.quelmo.movil;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
