package app.vorlix;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
