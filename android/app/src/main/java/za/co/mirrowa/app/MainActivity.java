package za.co.mirrowa.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
