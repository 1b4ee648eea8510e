package app.kelvora.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
