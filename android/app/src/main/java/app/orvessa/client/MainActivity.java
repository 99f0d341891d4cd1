package app.orvessa.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
