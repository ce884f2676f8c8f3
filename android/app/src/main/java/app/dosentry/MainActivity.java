package app.dosentry;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
