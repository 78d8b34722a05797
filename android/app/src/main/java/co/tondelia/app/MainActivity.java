package co.tondelia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
